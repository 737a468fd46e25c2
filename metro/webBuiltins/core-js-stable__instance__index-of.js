// Returns the receiver's `indexOf`, from String or Array as it applies.
module.exports = function (it) {
  return it.indexOf;
};
