// Native `Object.entries`: own enumerable string-keyed pairs, without inherited ones.
module.exports = Object.entries;
