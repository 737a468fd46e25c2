// Exports the browser's Set constructor, to be used with `new`.
module.exports = Set;
