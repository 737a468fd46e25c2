import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// Every platform twin (`X.web.ts` beside `X.ts`) implements one declared
// type: each value both export is a const annotated with (or checked to
// satisfy) the same named type, so the compiler checks the web twin too.

const SRC = path.resolve(__dirname, '../..');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (name === '__tests__' || name === 'node_modules') return [];
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** name → declared type of every exported value (the default export by the const it names). */
function exportedTypes(file: string): Record<string, string> {
  const text = readFileSync(file, 'utf8');
  const types: Record<string, string> = {};
  for (const m of text.matchAll(/^export const (\w+): ([\w.<>[\]']+) =/gm)) types[m[1]] = m[2];
  for (const m of text.matchAll(/^export const (\w+) = function\b[\s\S]*?^} satisfies (\w+);/gm)) types[m[1]] = m[2];
  for (const m of text.matchAll(/^export (?:async )?function (\w+)/gm)) types[m[1]] = 'undeclared';
  if (/^export default function /m.test(text)) types.default = 'undeclared';
  const byDefault = /^export default (\w+);/m.exec(text);
  if (byDefault) {
    const declared = new RegExp(`^const ${byDefault[1]}: (\\w+) =`, 'm').exec(text);
    types.default = declared ? declared[1] : 'undeclared';
  }
  return types;
}

const twins = filesUnder(SRC)
  .filter((file) => /\.web\.tsx?$/.test(file))
  .map((web) => {
    const native = ['.ts', '.tsx'].map((ext) => web.replace(/\.web\.tsx?$/, ext)).find((file) => {
      try {
        return statSync(file).isFile();
      } catch {
        return false;
      }
    });
    return [path.relative(SRC, web), web, native] as const;
  });

describe('the platform twins', () => {
  it('are found', () => {
    expect(twins.length).toBeGreaterThan(10);
  });

  it.each(twins)('%s and its phone twin export the same values, each of one declared type', (_name, web, native) => {
    expect(native).toBeDefined();
    const webTypes = exportedTypes(web);
    const nativeTypes = exportedTypes(native!);
    const shared = Object.keys(nativeTypes).filter((name) => name in webTypes);
    expect(shared.length).toBeGreaterThan(0);
    for (const name of shared) {
      expect({ name, web: webTypes[name], native: nativeTypes[name] }).toEqual({ name, web: nativeTypes[name], native: expect.not.stringMatching(/^undeclared$/) });
    }
  });
});
