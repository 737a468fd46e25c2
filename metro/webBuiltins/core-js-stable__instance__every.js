// Hands back the `every` method without calling or binding it.
module.exports = function (it) {
  return it.every;
};
