// Returns `slice` from the value's prototype chain, string or array alike.
module.exports = function (it) {
  return it.slice;
};
