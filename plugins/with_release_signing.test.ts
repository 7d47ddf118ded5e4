import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { applyReleaseSigning, STORE_FILE } = require('./with_release_signing') as {
  applyReleaseSigning: (gradle: string) => string;
  STORE_FILE: string;
};

const GRADLE = `def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
        }
    }
}
`;

test('the release is signed with the upload key, whose store file goes through the ~ expansion, once', () => {
  const out = applyReleaseSigning(GRADLE);
  assert.ok(out.indexOf('def kelvoraStoreFile') < out.indexOf('android {'));
  assert.match(
    out,
    /storeFile kelvoraStoreFile\(projectRoot, kelvoraUpload\.KELVORA_UPLOAD_STORE_FILE\)/,
  );
  assert.match(out, /release \{\n\s*signingConfig signingConfigs\.release/);
  assert.doesNotMatch(out, /Caution!/);
  assert.equal(applyReleaseSigning(out), out);
});

/** Groovy from the machine, if it has one: the same language Gradle runs the script in. */
function groovy(): { bin: string; javaHome: string } | null {
  const found = spawnSync('sh', ['-c', 'command -v groovy && command -v java'], {
    encoding: 'utf8',
  });
  if (found.status !== 0) return null;
  const [bin, java] = found.stdout.trim().split('\n');
  return { bin, javaHome: path.dirname(path.dirname(realpathSync(java))) };
}

const tool = groovy();
test(
  'a store path from Gradle properties: a leading ~ is the home folder, a relative one the project root',
  { skip: tool === null ? 'no groovy on this machine' : false },
  () => {
    const cases: [string, string][] = [
      ['~/keys/upload.jks', '/home/ana/keys/upload.jks'],
      ['~', '/home/ana'],
      ['keys/upload.jks', '/work/app/keys/upload.jks'],
      ['/srv/keys/upload.jks', '/srv/keys/upload.jks'],
      // Only the user's own home: another user's is a name, like any other.
      ['~bob/upload.jks', '/work/app/~bob/upload.jks'],
      ['keys/~/upload.jks', '/work/app/keys/~/upload.jks'],
    ];
    const script = path.join(mkdtempSync(path.join(tmpdir(), 'signing-')), 'store_file.groovy');
    writeFileSync(
      script,
      `${STORE_FILE}\n${JSON.stringify(cases.map(([given]) => given))}.each { println kelvoraStoreFile('/work/app', it) }\n`,
    );
    const printed = execFileSync(tool!.bin, [script], {
      encoding: 'utf8',
      env: { ...process.env, JAVA_HOME: tool!.javaHome, JAVA_OPTS: '-Duser.home=/home/ana' },
    });
    assert.deepEqual(
      printed.trim().split('\n'),
      cases.map(([, resolved]) => resolved),
    );
  },
);
