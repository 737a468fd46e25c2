// Returns `findIndex` as a plain function, to be invoked with `.call`.
module.exports = function (it) {
  return it.findIndex;
};
