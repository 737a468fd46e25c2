// Returns the value's own `endsWith`, unbound; callers must pass `this`.
module.exports = function (it) {
  return it.endsWith;
};
