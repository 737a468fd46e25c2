// Supplies the value's `some` unbound; calling it bare would lose `this`.
module.exports = function (it) {
  return it.some;
};
