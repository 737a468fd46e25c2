// The table of the operations the API accepts, in the security page of the
// docs, made from server/http/operations.ts: `npm run docs:operations` writes
// it, a test checks it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { operationsTable } from './operations';

export const OPERATIONS_START = '<!-- operations: made by `npm run docs:operations` from server/http/operations.ts; edit them there -->';
export const OPERATIONS_END = '<!-- /operations -->';
const PAGE = path.join('docs', 'security.md');

/** The page holding the table, its text, and the text with the table as the operations make it. */
export async function operationsDocs(root: string): Promise<{ file: string; text: string; wanted: string }> {
  const file = path.join(root, PAGE);
  const text = await fs.readFile(file, 'utf8');
  const start = text.indexOf(OPERATIONS_START);
  const end = text.indexOf(OPERATIONS_END, start);
  if (start === -1 || end === -1) throw new Error(`${PAGE} holds no table of operations (a line ${OPERATIONS_START} … ${OPERATIONS_END})`);
  return { file, text, wanted: `${text.slice(0, start)}${OPERATIONS_START}\n${operationsTable()}\n${text.slice(end)}` };
}

export async function writeOperationsDocs(root: string): Promise<{ file: string; changed: boolean }> {
  const { file, text, wanted } = await operationsDocs(root);
  if (wanted !== text) await fs.writeFile(file, wanted);
  return { file, changed: wanted !== text };
}
