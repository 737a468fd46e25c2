// Native `Object.freeze`, which is shallow and returns the same object.
module.exports = Object.freeze;
