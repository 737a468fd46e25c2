// Exports the browser's Map constructor, so instances are ordinary native Maps.
module.exports = Map;
