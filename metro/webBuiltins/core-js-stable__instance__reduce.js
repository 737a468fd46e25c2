// Only looks up `reduce`; the caller runs it on the array.
module.exports = function (it) {
  return it.reduce;
};
