// Writes the preview's logo into its bundle as a data address, so that it shows without a
// request (offline too). Run it again when assets/logo.png changes: node scripts/inline_logo.mjs
import { readFileSync, writeFileSync } from 'node:fs';

const data = readFileSync('assets/logo.png').toString('base64');
writeFileSync(
  'app/ui/logo.web.ts',
  `import type { ImageSourcePropType } from 'react-native';

// assets/logo.png, written here by scripts/inline_logo.mjs: the browser would fetch the file
// only when the logo is first drawn, and offline that never comes.
export const LOGO: ImageSourcePropType = {
  uri: 'data:image/png;base64,${data}',
  width: 512,
  height: 512,
};
`,
);
