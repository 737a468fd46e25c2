// Exports the native WeakMap, whose entries do not keep keys alive.
module.exports = WeakMap;
