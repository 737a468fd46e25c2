import fs from 'node:fs';
import path from 'node:path';

import type { ParseSDK } from '../parseSession';
import { checkSdkInternals, SDK_WRITTEN_FOR } from '../sdkInternals';

// The app's reaches into the Parse SDK are written for one version: the
// dependency is pinned to it, that version is the one installed, and the SDK
// still has every internal the boundary takes.

const repo = path.resolve(__dirname, '../../../..');
const readJson = (file: string) => JSON.parse(fs.readFileSync(path.join(repo, file), 'utf8')) as Record<string, unknown>;

describe('the Parse SDK boundary', () => {
  it('is written for the version package.json pins and npm installed', () => {
    const dependencies = readJson('package.json').dependencies as Record<string, string>;
    expect(dependencies.parse).toBe(SDK_WRITTEN_FOR.parse);
    expect(readJson('node_modules/parse/package.json').version).toBe(SDK_WRITTEN_FOR.parse);
  });

  it('finds every internal it uses in the SDK', () => {
    const sdk = require('parse/node') as ParseSDK;
    expect(() => checkSdkInternals(sdk)).not.toThrow();
  });

  it.each([
    ['Parse._encode', (sdk: Record<string, unknown>) => ({ ...sdk, _encode: undefined })],
    ['CoreManager.getUserController', (sdk: Record<string, unknown>) => ({ ...sdk, CoreManager: { ...(sdk.CoreManager as object), getUserController: undefined } })],
    ['LiveQueryClient._handleReconnect', (sdk: Record<string, unknown>) => ({ ...sdk, LiveQueryClient: class {} })],
  ])('names the file and the version when the SDK lacks %s', (what, without) => {
    const sdk = require('parse/node') as Record<string, unknown>;
    expect(() => checkSdkInternals(without(sdk) as unknown as ParseSDK)).toThrow(
      new RegExp(`no ${what.replace('.', '\\.')}: the app is written for parse ${SDK_WRITTEN_FOR.parse} \\(src/data/parse/sdkInternals\\.ts\\)`),
    );
  });
});
