// Native `Object.assign`, which writes into its first argument and returns it.
module.exports = Object.assign;
