// Builds the browser preview and starts the demo site, which serves it at /app/.
import { spawn, spawnSync } from 'node:child_process';

const env = { ...process.env, EXPO_OFFLINE: '1', KELVORA_WEB_PREVIEW: '1' };
const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist/web'], {
  stdio: 'inherit',
  env,
});
if (built.status !== 0) process.exit(built.status ?? 1);

const site = spawn('npx', ['tsx', 'site/main.ts'], {
  stdio: 'inherit',
  env: { ...env, SITE_WEB_DIR: env.SITE_WEB_DIR ?? 'dist/web' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => site.kill(signal));
site.on('exit', (code) => process.exit(code ?? 0));
