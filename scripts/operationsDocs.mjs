#!/usr/bin/env node
// `npm run docs:operations`: writes the table of the operations the API
// accepts into docs/security.md from server/http/operations.ts. Run with tsx's loader.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeOperationsDocs } from '../server/http/operationsDocs.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { file, changed } = await writeOperationsDocs(root);
console.log(`${path.relative(root, file)}: ${changed ? 'the table of operations is written anew' : 'the table of operations is up to date'}`);
