// Returns `sort`, which reorders the caller's array in place when invoked.
module.exports = function (it) {
  return it.sort;
};
