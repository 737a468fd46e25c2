// Bound to the global object, as browsers reject timers called on another receiver.
module.exports = setInterval.bind(globalThis);
