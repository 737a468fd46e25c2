// Gives the SDK the browser's own `Array.from`, called without a receiver.
module.exports = Array.from;
