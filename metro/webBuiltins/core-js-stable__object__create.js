// Exports the built-in `Object.create`, which works detached from `Object`.
module.exports = Object.create;
