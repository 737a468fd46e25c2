// Exports the native prototype lookup, which gives null at the chain's end.
module.exports = Object.getPrototypeOf;
