// Fetches `entries` from the value itself, whether array, Map or Set.
module.exports = function (it) {
  return it.entries;
};
