import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LOGO } from './logo.web';

const root = path.resolve(__dirname, '../..');

test("the preview's logo in the bundle is the 192 px copy of assets/logo.png that scripts/inline_logo.mjs makes", () => {
  const copy = readFileSync(path.join(root, 'assets/logo_192.png'));
  expect(LOGO).toEqual({
    uri: `data:image/png;base64,${copy.toString('base64')}`,
    width: 192,
    height: 192,
  });
  expect([copy.readUInt32BE(16), copy.readUInt32BE(20)]).toEqual([192, 192]);
  // Fails when logo.png changed and the copy was not made again from it.
  execFileSync(process.execPath, ['scripts/inline_logo.mjs', '--check'], { cwd: root });
});
