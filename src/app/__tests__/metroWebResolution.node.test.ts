// How the bundler resolves the modules that would read React Native whole:
// on the web each must come from files that import React Native by name (so
// that the bundle keeps only the parts of react-native-web the app uses), and
// only names react-native-web has; the phones keep the packages' own files.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { transformSync, types as t } from '@babel/core';

const ROOT = path.join(__dirname, '..', '..', '..');
type Resolution = { type: string; filePath: string };
interface Context {
  originModulePath: string;
  resolveRequest: (context: Context, moduleName: string, platform: string) => Resolution;
}
const config = require(path.join(ROOT, 'metro.config.js')) as {
  resolver: { sourceExts: string[]; resolveRequest: (context: Context, moduleName: string, platform: string) => Resolution };
};

const isFile = (file: string) => existsSync(file) && statSync(file).isFile();

/**
 * Metro's own resolution, as far as these files need it: a package by its
 * main file; a relative path as it is, then with each source extension in the
 * bundler's order, the platform's twin (`.web.tsx`) first for each, then as a folder.
 */
function plainResolve(context: Context, moduleName: string, platform: string): Resolution {
  const from = path.dirname(context.originModulePath);
  if (!moduleName.startsWith('.')) return { type: 'sourceFile', filePath: require.resolve(moduleName, { paths: [from] }) };
  const base = path.resolve(from, moduleName);
  for (const stem of [base, path.join(base, 'index')]) {
    if (stem === base && isFile(stem)) return { type: 'sourceFile', filePath: stem };
    for (const ext of config.resolver.sourceExts) {
      for (const candidate of [`${stem}.${platform}.${ext}`, `${stem}.${ext}`]) {
        if (isFile(candidate)) return { type: 'sourceFile', filePath: candidate };
      }
    }
  }
  throw new Error(`${moduleName} not found from ${context.originModulePath}`);
}

const resolve = (moduleName: string, platform: string, from: string) =>
  config.resolver.resolveRequest({ originModulePath: from, resolveRequest: plainResolve }, moduleName, platform).filePath;

interface ModuleFacts {
  /** What the module asks for: import and export-from sources, and `require` calls. */
  requests: string[];
  /** The names it imports from React Native and keeps once its types are stripped. */
  reactNativeNames: string[];
  /** Whether it takes React Native whole: `require('react-native')` or `import * as`. */
  takesReactNativeWhole: boolean;
  exports: string[];
}

/** What a module imports and exports once the bundler's Babel has stripped its types (type-only imports go). */
function factsOf(file: string): ModuleFacts {
  const facts: ModuleFacts = { requests: [], reactNativeNames: [], takesReactNativeWhole: false, exports: [] };
  const typescript = /\.tsx?$/.test(file);
  const result = transformSync(readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    ast: true,
    code: false,
    plugins: [
      '@babel/plugin-syntax-jsx',
      ...(typescript ? [['@babel/plugin-transform-typescript', { isTSX: file.endsWith('x'), onlyRemoveTypeImports: false }]] : []),
    ],
  });
  for (const node of result!.ast!.program.body) {
    if (t.isImportDeclaration(node)) {
      facts.requests.push(node.source.value);
      if (node.source.value !== 'react-native') continue;
      for (const s of node.specifiers) {
        if (t.isImportNamespaceSpecifier(s)) facts.takesReactNativeWhole = true;
        else if (t.isImportSpecifier(s)) facts.reactNativeNames.push(t.isIdentifier(s.imported) ? s.imported.name : s.imported.value);
        else facts.reactNativeNames.push('default');
      }
    } else if (t.isExportDefaultDeclaration(node)) {
      facts.exports.push('default');
    } else if (t.isExportNamedDeclaration(node) || t.isExportAllDeclaration(node)) {
      if (node.source) facts.requests.push(node.source.value);
      if (t.isExportNamedDeclaration(node)) {
        if (node.source?.value === 'react-native') facts.reactNativeNames.push(...node.specifiers.map((s) => (t.isExportSpecifier(s) ? s.local.name : '*')));
        const declared = node.declaration && 'id' in node.declaration && t.isIdentifier(node.declaration.id) ? [node.declaration.id.name] : [];
        facts.exports.push(...declared, ...node.specifiers.map((s) => (t.isIdentifier(s.exported) ? s.exported.name : s.exported.value)));
      }
    }
  }
  // `require` calls anywhere in the file.
  for (const [, request] of readFileSync(file, 'utf8').matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    facts.requests.push(request);
    if (request === 'react-native') facts.takesReactNativeWhole = true;
  }
  return facts;
}

/** The module and every file of the same package it reaches on the web, each with its facts. */
function webGraph(entry: string): Map<string, ModuleFacts> {
  const seen = new Map<string, ModuleFacts>();
  const visit = (file: string) => {
    if (seen.has(file) || !/\.[jt]sx?$/.test(file)) return;
    const facts = factsOf(file);
    seen.set(file, facts);
    for (const request of facts.requests.filter((r) => r.startsWith('.'))) visit(resolve(request, 'web', file));
  };
  visit(entry);
  return seen;
}

const REACT_NATIVE_WEB_NAMES = new Set(factsOf(path.join(ROOT, 'node_modules', 'react-native-web', 'dist', 'index.js')).exports);

const APP = path.join(ROOT, 'src', 'app', 'App.tsx');
const CARD = path.join(ROOT, 'node_modules', '@react-navigation', 'stack', 'lib', 'module', 'views', 'Stack', 'Card.js');

// What is swapped, where the app (or the package) asks for it, and the names the app uses from it.
const CASES: [string, string, string, string[]][] = [
  ['the popup menus', 'react-native-popup-menu', APP, ['MenuProvider', 'Menu', 'MenuOption', 'MenuOptions', 'MenuTrigger']],
  ['the slider', '@react-native-community/slider', path.join(ROOT, 'src', 'customise', 'ColorPickerComponent.tsx'), ['default']],
  ["the stack's interaction scheduler", '../InteractionManager', CARD, ['InteractionManager']],
];

describe('modules that would read React Native whole', () => {
  it('the check sees both ways of taking it whole, and what a module imports by name', () => {
    expect(factsOf(require.resolve('react-native-popup-menu')).takesReactNativeWhole).toBe(true);
    expect(factsOf(path.join(path.dirname(CARD), '..', 'InteractionManager.js')).takesReactNativeWhole).toBe(true);
    expect(factsOf(CARD).reactNativeNames).toEqual(expect.arrayContaining(['Animated', 'View']));
    expect([...REACT_NATIVE_WEB_NAMES]).toEqual(expect.arrayContaining(['View', 'Animated', 'InteractionManager']));
  });

  it.each(CASES)('%s: the web gets ES modules that import by name only what react-native-web has, and export what is used', (_what, moduleName, from, used) => {
    const own = resolve(moduleName, 'ios', from);
    const web = resolve(moduleName, 'web', from);
    // The package's own file takes it whole (else the swap is not needed any more).
    expect(factsOf(own).takesReactNativeWhole).toBe(true);
    expect(web).not.toBe(own);
    expect(factsOf(web).exports).toEqual(expect.arrayContaining(used));
    for (const [file, facts] of webGraph(web)) {
      expect({ file, takesWhole: facts.takesReactNativeWhole }).toEqual({ file, takesWhole: false });
      expect({ file, missing: facts.reactNativeNames.filter((name) => !REACT_NATIVE_WEB_NAMES.has(name)) }).toEqual({ file, missing: [] });
    }
  });

  it.each(CASES)('%s: the phones keep the package’s own file', (_what, moduleName, from) => {
    for (const platform of ['ios', 'android']) {
      expect(resolve(moduleName, platform, from)).toBe(plainResolve({ originModulePath: from, resolveRequest: plainResolve }, moduleName, platform).filePath);
    }
  });

  it('leaves every other module to the usual resolution on the web', () => {
    const elsewhere = path.join(ROOT, 'node_modules', 'react-native-web', 'dist', 'exports', 'index.js');
    for (const [moduleName, from] of [
      ['react-native-safe-area-context', APP],
      ['@react-navigation/native', APP],
      ['./AppNavigator', APP],
      // Another file named InteractionManager.
      ['./InteractionManager', elsewhere],
    ]) {
      expect(resolve(moduleName, 'web', from)).toBe(plainResolve({ originModulePath: from, resolveRequest: plainResolve }, moduleName, 'web').filePath);
    }
  });
});
