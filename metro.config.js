const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The Parse SDK's React Native build asks for Node's `crypto`; phones get a small shim.
config.resolver.extraNodeModules = {
  ...config.resolver.extraNodeModules,
  crypto: path.resolve(__dirname, 'src/data/parse/cryptoShim.ts'),
};

module.exports = config;
