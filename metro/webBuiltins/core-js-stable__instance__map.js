// Returns the array's `map` detached, leaving the receiver to the caller.
module.exports = function (it) {
  return it.map;
};
