// Looks up `concat` on the value, so strings and arrays both work.
module.exports = function (it) {
  return it.concat;
};
