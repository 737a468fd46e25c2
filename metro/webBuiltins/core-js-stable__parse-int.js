// Exports the global `parseInt`, which takes an optional radix second.
module.exports = parseInt;
