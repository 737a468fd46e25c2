// Native `Object.keys`, listing own enumerable string keys only.
module.exports = Object.keys;
