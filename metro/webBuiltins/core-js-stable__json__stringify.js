// Passes on the native `JSON.stringify`, which does not depend on `this`.
module.exports = JSON.stringify;
