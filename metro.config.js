const { getDefaultConfig } = require('expo/metro-config');
const fs = require('fs');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The Parse SDK's React Native build asks for Node's `crypto`; phones get a small shim.
config.resolver.extraNodeModules = {
  ...config.resolver.extraNodeModules,
  crypto: path.resolve(__dirname, 'src/data/parse/cryptoShim.ts'),
};

// Files that read React Native whole keep every part of react-native-web in
// the web bundle: two packages ship only a CommonJS build that calls
// `require('react-native')`, and the stack navigator reads one name off the
// namespace (`import * as`). On the web each is swapped for a file that
// imports by name: the packages' own ES module sources (with the slider's web
// twin, which Metro would not pick over its `.ts` sibling), and a one-line
// module for the stack.
const nodeModule = (...parts) => path.join('node_modules', ...parts);
const WEB_SWAPS = new Map([
  [nodeModule('react-native-popup-menu', 'build', 'rnpm.js'), nodeModule('react-native-popup-menu', 'src', 'index.js')],
  [nodeModule('@react-native-community', 'slider', 'dist', 'Slider.js'), nodeModule('@react-native-community', 'slider', 'src', 'Slider.tsx')],
  [
    nodeModule('@react-native-community', 'slider', 'src', 'RNCSliderNativeComponent.ts'),
    nodeModule('@react-native-community', 'slider', 'src', 'RNCSliderNativeComponent.web.tsx'),
  ],
  [nodeModule('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'), path.resolve(__dirname, 'metro/webModules/stackInteractionManager.js')],
]);
/** The resolution itself, or the web file that replaces the one it found. */
const swapForWeb = (resolution) => {
  if (resolution.type !== 'sourceFile') return resolution;
  for (const [from, to] of WEB_SWAPS) {
    if (resolution.filePath.endsWith(path.sep + from)) {
      // A package's own file sits in the same node_modules folder as the one it replaces.
      return { type: 'sourceFile', filePath: path.isAbsolute(to) ? to : resolution.filePath.slice(0, -from.length) + to };
    }
  }
  return resolution;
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
  const resolution = (upstreamResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  return platform === 'web' ? swapForWeb(resolution) : resolution;
};

module.exports = config;
