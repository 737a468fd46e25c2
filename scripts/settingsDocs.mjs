#!/usr/bin/env node
// `npm run docs:settings`: writes the table of the server's settings into the
// docs from their definitions (server/serverConfig.ts). Run with tsx's loader.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeSettingsDocs } from '../server/settingsDocs.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { file, changed } = await writeSettingsDocs(root);
console.log(`${path.relative(root, file)}: ${changed ? 'the settings table is written anew' : 'the settings table is up to date'}`);
