// Reads `bind` off the value unbound; the caller supplies `this`.
module.exports = function (it) {
  return it.bind;
};
