// Reads the `keys` method; a plain object without one gives undefined.
module.exports = function (it) {
  return it.keys;
};
