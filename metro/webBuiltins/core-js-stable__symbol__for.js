// Native `Symbol.for`: the same key returns the same registered symbol.
module.exports = Symbol.for;
