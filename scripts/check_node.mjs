// Stops `npm test` and `npm start` at once, in one line, under a Node that package.json's
// `engines` does not allow: the SDK's tools would otherwise fail later with a stack trace.
// Plain syntax only, so that an old Node gets as far as the message.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE = fileURLToPath(new URL('../package.json', import.meta.url));

function parts(version) {
  const m = /^v?(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

function atLeast(v, base) {
  for (let i = 0; i < 3; i += 1) if (v[i] !== base[i]) return v[i] > base[i];
  return true;
}

/** The forms `engines` uses: `^X.Y.Z` and `>=X.Y.Z`, joined by `||`. */
export function satisfies(version, range) {
  const v = parts(version);
  if (v === null) return false;
  return range.split('||').some((alternative) => {
    const text = alternative.trim();
    const op = text.startsWith('>=') ? '>=' : text.startsWith('^') ? '^' : null;
    const base = op ? parts(text.slice(op.length)) : null;
    if (base === null) throw new Error(`engines.node: cannot read "${text}"`);
    return atLeast(v, base) && (op === '>=' || v[0] === base[0]);
  });
}

/** The line to stop with, or null when this Node will do. */
export function nodeProblem(version = process.versions.node) {
  const wanted = JSON.parse(readFileSync(PACKAGE, 'utf8')).engines.node;
  if (satisfies(version, wanted)) return null;
  return (
    `Kelvora needs Node ${wanted}, and this is Node ${version}: ` +
    'install Node 22 (see "The two commands" in README.md).'
  );
}

export function requireNode() {
  const problem = nodeProblem();
  if (problem === null) return;
  console.error(problem);
  process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  requireNode();
}
