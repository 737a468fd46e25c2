// Exports the native `Object.defineProperty`, usable without `Object` as receiver.
module.exports = Object.defineProperty;
