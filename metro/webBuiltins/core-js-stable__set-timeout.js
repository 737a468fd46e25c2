// Binding keeps `this` global even when called as a module's property.
module.exports = setTimeout.bind(globalThis);
