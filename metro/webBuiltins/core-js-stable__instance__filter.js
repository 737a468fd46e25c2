// Yields the value's `filter`; null or undefined throws a TypeError here.
module.exports = function (it) {
  return it.filter;
};
