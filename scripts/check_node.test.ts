import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { nodeProblem, satisfies } from './check_node.mjs';

const ROOT = path.resolve(__dirname, '..');
const dir = mkdtempSync(path.join(tmpdir(), 'kelvora-node-check-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a script of the repository under a Node that reports `version` as its own. */
function runAs(version: string, args: string[]) {
  const preload = path.join(dir, `as-${version}.cjs`);
  writeFileSync(
    preload,
    `Object.defineProperty(process, 'versions', { value: { ...process.versions, node: ${JSON.stringify(version)} } });`,
  );
  return spawnSync(process.execPath, ['--require', preload, ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, KELVORA_SKIP_BUILD: '1', SITE_WEB_DIR: dir },
    timeout: 60_000,
  });
}

describe('the Node version check', () => {
  it('reads the forms engines uses', () => {
    const cases: [string, string, boolean][] = [
      ['22.13.0', '^22.13.0', true],
      ['22.24.0', '^22.13.0', true],
      ['v22.13.1', '^22.13.0', true],
      ['22.12.9', '^22.13.0', false],
      ['20.19.4', '^22.13.0', false],
      ['24.3.0', '^22.13.0', false],
      ['24.3.0', '^22.13.0 || >=24.3.0', true],
      ['24.2.0', '^22.13.0 || >=24.3.0', false],
      ['not a version', '^22.13.0', false],
    ];
    for (const [version, range, expected] of cases)
      assert.equal(satisfies(version, range), expected, `${version} in ${range}`);
    assert.throws(() => satisfies('22.13.0', '~22.13'), /cannot read "~22.13"/);
  });

  it("takes package.json's engines and names the Node it needs", () => {
    assert.equal(nodeProblem(process.versions.node), null);
    const problem = nodeProblem('20.19.4');
    assert.match(problem ?? '', /needs Node \^22\.13\.0, and this is Node 20\.19\.4/);
  });

  it('stops npm start and the test command at once, with one line and no stack trace', () => {
    for (const args of [['scripts/start.mjs'], ['scripts/check_node.mjs']]) {
      const run = runAs('20.19.4', args);
      assert.equal(run.status, 1, `${args}: ${run.stderr}`);
      assert.equal(run.stdout, '', `${args} printed nothing else`);
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, `${args}: ${run.stderr}`);
      assert.match(lines[0], /^Kelvora needs Node \^22\.13\.0, and this is Node 20\.19\.4/);
    }
    const fine = runAs(process.versions.node, ['scripts/check_node.mjs']);
    assert.equal(fine.status, 0, fine.stderr);
  });
});
