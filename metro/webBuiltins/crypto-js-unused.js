// The app never turns on the Parse SDK's encrypted user storage, the only user of crypto-js.
function unused() {
  throw new Error('Encrypted user storage is not part of the web app');
}
module.exports = { encrypt: unused, decrypt: unused };
