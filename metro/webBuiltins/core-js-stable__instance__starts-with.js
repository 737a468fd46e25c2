// Looks up the string's `startsWith`, to be called with that string.
module.exports = function (it) {
  return it.startsWith;
};
