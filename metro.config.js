const { getDefaultConfig } = require('expo/metro-config');
const fs = require('fs');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The Parse SDK's React Native build asks for Node's `crypto`; phones get a small shim.
config.resolver.extraNodeModules = {
  ...config.resolver.extraNodeModules,
  crypto: path.resolve(__dirname, 'src/data/parse/cryptoShim.ts'),
};

// On the web the Parse SDK's calls into core-js (through @babel/runtime-corejs3)
// go to the browser's own built-ins: every browser the app supports has them,
// and the polyfills were most of the SDK's weight. Anything not listed in
// metro/webBuiltins still resolves to core-js. crypto-js serves only the SDK's
// encrypted user storage, which the app does not use.
const CORE_JS_RUNTIME = '@babel/runtime-corejs3/';
const WEB_BUILTINS = path.resolve(__dirname, 'metro/webBuiltins');
const upstreamResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && (moduleName === 'crypto-js/aes' || moduleName === 'crypto-js/enc-utf8')) {
    return { type: 'sourceFile', filePath: path.join(WEB_BUILTINS, 'crypto-js-unused.js') };
  }
  if (platform === 'web' && moduleName.startsWith(CORE_JS_RUNTIME)) {
    const rest = moduleName.slice(CORE_JS_RUNTIME.length);
    if (rest.startsWith('helpers/')) return context.resolveRequest(context, `@babel/runtime/${rest}`, platform);
    const builtin = path.join(WEB_BUILTINS, `${rest.replace(/\//g, '__')}.js`);
    if (fs.existsSync(builtin)) return { type: 'sourceFile', filePath: builtin };
  }
  return (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
