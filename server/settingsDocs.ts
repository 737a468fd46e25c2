// The operators' table of settings in the docs, made from the settings
// module's definitions: `npm run docs:settings` writes it, a test checks it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { settingsTable } from './serverConfig';

export const TABLE_START = '<!-- settings: made by `npm run docs:settings` from server/serverConfig.ts; edit them there -->';
export const TABLE_END = '<!-- /settings -->';

/** The Markdown files that may hold the table: the README and the pages under docs/. */
async function candidates(root: string): Promise<string[]> {
  const docs = await fs.readdir(path.join(root, 'docs')).catch(() => [] as string[]);
  return [path.join(root, 'README.md'), ...docs.filter((name) => name.endsWith('.md')).sort().map((name) => path.join(root, 'docs', name))];
}

/** The file holding the table, its text, and the text with the table as the definitions make it. */
export async function settingsDocs(root: string): Promise<{ file: string; text: string; wanted: string }> {
  for (const file of await candidates(root)) {
    const text = await fs.readFile(file, 'utf8');
    const start = text.indexOf(TABLE_START);
    if (start === -1) continue;
    const end = text.indexOf(TABLE_END, start);
    if (end === -1) throw new Error(`${file} has the start of the settings table but not its end (${TABLE_END})`);
    const wanted = `${text.slice(0, start)}${TABLE_START}\n${settingsTable()}\n${text.slice(end)}`;
    return { file, text, wanted };
  }
  throw new Error(`No page of the docs holds the settings table (a line ${TABLE_START} … ${TABLE_END})`);
}

/** Writes the table into its page; says which page, and whether it changed. */
export async function writeSettingsDocs(root: string): Promise<{ file: string; changed: boolean }> {
  const { file, text, wanted } = await settingsDocs(root);
  if (wanted !== text) await fs.writeFile(file, wanted);
  return { file, changed: wanted !== text };
}
