// Resolves `includes` by property lookup, which covers both strings and arrays.
module.exports = function (it) {
  return it.includes;
};
