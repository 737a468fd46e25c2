// Returns `splice`, which changes the array that the caller passes as `this`.
module.exports = function (it) {
  return it.splice;
};
