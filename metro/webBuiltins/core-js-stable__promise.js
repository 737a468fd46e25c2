// Exports the native Promise constructor, its static methods included.
module.exports = Promise;
