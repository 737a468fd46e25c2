// Returns the `values` method itself, not an iterator over the value.
module.exports = function (it) {
  return it.values;
};
