import { readFileSync } from 'node:fs';
import path from 'node:path';

import { LOGO } from './logo.web';

test("the preview's logo in the bundle is assets/logo.png (node scripts/inline_logo.mjs writes it)", () => {
  const file = readFileSync(path.resolve(__dirname, '../../assets/logo.png')).toString('base64');
  expect(LOGO).toEqual({ uri: `data:image/png;base64,${file}`, width: 512, height: 512 });
});
