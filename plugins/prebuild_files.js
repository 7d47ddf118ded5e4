// Runs the app config's file-writing prebuild steps (its "dangerous" mods and any that edit
// MainApplication) on a small stand-in android/ folder, for the prebuild tests: the real
// template is not installed here. Prints the files that the tests read, as JSON.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const { getPrebuildConfigAsync } = require(
  require.resolve('@expo/prebuild-config', { paths: [ROOT] }),
);

const MAIN_APPLICATION = `package com.kelvora.app

import android.app.Application

class MainApplication : Application() {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;
const READ = [
  'app/src/main/java/com/kelvora/app/MainApplication.kt',
  'app/proguard-rules.pro',
  'app/src/main/res/xml/locales_config.xml',
];

async function main() {
  const { exp } = await getPrebuildConfigAsync(ROOT, { platforms: ['android'] });
  const mods = exp.mods?.android ?? {};
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvora-prebuild-'));
  const android = path.join(root, 'android');
  const java = path.join(android, 'app/src/main/java/com/kelvora/app');
  fs.mkdirSync(java, { recursive: true });
  fs.writeFileSync(path.join(java, 'MainApplication.kt'), MAIN_APPLICATION);
  fs.writeFileSync(path.join(java, 'MainActivity.kt'), 'package com.kelvora.app\n');
  fs.writeFileSync(
    path.join(android, 'app/proguard-rules.pro'),
    '# Add any project specific keep options here:\n',
  );
  const request = (modName) => ({
    projectRoot: root,
    platformProjectRoot: android,
    modName,
    platform: 'android',
    introspect: false,
  });
  try {
    await mods.dangerous?.({ ...exp, modRequest: request('dangerous'), modResults: {} });
    const main = path.join(java, 'MainApplication.kt');
    if (mods.mainApplication) {
      const done = await mods.mainApplication({
        ...exp,
        modRequest: request('mainApplication'),
        modResults: { path: main, language: 'kt', contents: fs.readFileSync(main, 'utf8') },
      });
      fs.writeFileSync(main, done.modResults.contents);
    }
    const files = Object.fromEntries(
      READ.map((file) => {
        const at = path.join(android, file);
        return [file, fs.existsSync(at) ? fs.readFileSync(at, 'utf8') : null];
      }),
    );
    process.stdout.write(JSON.stringify(files));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
