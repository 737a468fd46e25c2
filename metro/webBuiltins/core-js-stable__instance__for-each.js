// Picks up `forEach` from the value, so Maps and Sets work too.
module.exports = function (it) {
  return it.forEach;
};
