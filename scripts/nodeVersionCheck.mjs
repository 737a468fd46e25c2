// Imported first by every command (`import './nodeVersionCheck.mjs'` above the
// other imports): on a Node.js outside package.json's `engines` it says, in one
// line, which Node is needed, before anything else fails with a wrong cause.
// Plain old syntax and no imports but fs, so that an older Node runs it too.
import { readFileSync } from 'node:fs';

/** `>=24.12.0 <25.0.0` as lower and upper bounds ([major, minor, patch]). */
export function engineBounds(range) {
  const bounds = {};
  for (const part of String(range).trim().split(/\s+/)) {
    const match = /^(>=|<)(\d+)\.(\d+)\.(\d+)$/.exec(part);
    if (!match) return undefined;
    bounds[match[1] === '>=' ? 'atLeast' : 'below'] = [Number(match[2]), Number(match[3]), Number(match[4])];
  }
  return bounds.atLeast ? bounds : undefined;
}

const compare = (a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** The one line to print when `version` (e.g. "20.20.2") is outside `range`, or undefined. */
export function nodeVersionProblem(version, range) {
  const bounds = engineBounds(range);
  if (!bounds) return undefined;
  const current = String(version).split('.').map(Number);
  const fits = compare(current, bounds.atLeast) >= 0 && (!bounds.below || compare(current, bounds.below) < 0);
  if (fits) return undefined;
  const [major, minor, patch] = bounds.atLeast;
  const needed = bounds.below && bounds.below[0] === major + 1 && bounds.below[1] === 0 && bounds.below[2] === 0
    ? `Node.js ${major} (${major}.${minor}.${patch} or a later ${major}.x)`
    : `Node.js ${range}`;
  return `Tessaro needs ${needed}, and this is Node.js ${version} (${process.execPath}). ` +
    `Install Node.js ${major} and run the command with it (node -v should say v${major}.); see "Requirements" in the README.`;
}

const packageFile = new URL('../package.json', import.meta.url);
const range = JSON.parse(readFileSync(packageFile, 'utf8')).engines?.node;
const problem = range ? nodeVersionProblem(process.versions.node, range) : undefined;
if (problem) {
  console.error(problem);
  process.exit(1);
}
