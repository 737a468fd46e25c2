// Gives the value's `find` unbound, or undefined where it has none.
module.exports = function (it) {
  return it.find;
};
