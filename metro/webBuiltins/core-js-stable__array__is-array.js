// Serves the native array check, which needs no `this`.
module.exports = Array.isArray;
