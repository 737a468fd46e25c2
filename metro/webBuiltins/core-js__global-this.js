// Exports the global object itself, so properties set on it are global.
module.exports = globalThis;
