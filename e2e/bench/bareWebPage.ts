// A bare Expo web page made with the app's own toolchain (Expo, Metro, Babel,
// react-native-web from the same node_modules): a number and a button that
// adds one to it (or a row of such buttons, each adding one). The benchmarks measure it beside the app to show what the
// toolchain and the browser cost by themselves.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WEB_BUILD_FLAGS } from '../../server/http/webBuild';
import { precompressWebBuild } from '../../server/http/webFiles';
import { REPO_ROOT } from '../harness/webExport';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'bare', version: '1.0.0', main: 'index.js', private: true }),
  'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', platforms: ['web'] } }),
  'index.js': "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: [require.resolve('babel-preset-expo', { paths: [${JSON.stringify(REPO_ROOT)}] })] };
};
`,
  'metro.config.js': `const { getDefaultConfig } = require(${JSON.stringify(path.join(REPO_ROOT, 'node_modules/expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(REPO_ROOT)}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(REPO_ROOT, 'node_modules'))}];
module.exports = config;
`,
};

const ONE_KEY_APP = `import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
export default function App() {
  const [n, setN] = useState(0);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#313131' }}>
      <Text testID="bare-text" style={{ fontSize: 56, color: '#fff' }}>{String(n)}</Text>
      <Pressable testID="bare-key" onPress={() => setN((x) => x + 1)} style={{ width: 80, height: 80, borderRadius: 24, backgroundColor: '#4d4545' }} />
    </View>
  );
}
`;

/** The same page with a row of `keys` buttons, `bare-key-0` onwards, so that presses can move from one to the next. */
const keyRowApp = (keys: number) => `import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
const KEYS = Array.from({ length: ${keys} }, (_, i) => i);
export default function App() {
  const [n, setN] = useState(0);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#313131' }}>
      <Text testID="bare-text" style={{ fontSize: 56, color: '#fff' }}>{String(n)}</Text>
      <View style={{ flexDirection: 'row' }}>
        {KEYS.map((i) => (
          <Pressable key={i} testID={'bare-key-' + i} onPress={() => setN((x) => x + 1)} style={{ width: 80, height: 80, margin: 6, borderRadius: 24, backgroundColor: '#4d4545' }} />
        ))}
      </View>
    </View>
  );
}
`;

/**
 * Builds the bare page (production) into a fresh temporary folder and returns
 * its output folder: one button `bare-key`, or with `keys` above 1 a row of them.
 */
export async function buildBareWebPage({ keys = 1 }: { keys?: number } = {}): Promise<{ webDir: string; remove(): Promise<void> }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tessaro-bare-'));
  const files = { ...FILES, 'App.js': keys > 1 ? keyRowApp(keys) : ONE_KEY_APP };
  for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(root, name), text);
  await fs.symlink(path.join(REPO_ROOT, 'node_modules'), path.join(root, 'node_modules'));
  const webDir = path.join(root, 'dist');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(REPO_ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', webDir], {
      cwd: root,
      env: { ...process.env, ...WEB_BUILD_FLAGS },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`The bare page did not build:\n${output.slice(-3000)}`))));
  });
  await precompressWebBuild(webDir);
  return { webDir, remove: () => fs.rm(root, { recursive: true, force: true }) };
}
