// Release builds are signed with the upload key named by Gradle properties or the environment,
// never with the template's debug key; a release task without that key stops with a clear error.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// kelvora: release signing';
const NAMES = [
  'KELVORA_UPLOAD_STORE_FILE',
  'KELVORA_UPLOAD_STORE_PASSWORD',
  'KELVORA_UPLOAD_KEY_ALIAS',
  'KELVORA_UPLOAD_KEY_PASSWORD',
];

// Gradle never expands a leading ~ itself; a relative store path is read from the project root, where
// package.json is.
const STORE_FILE = `def kelvoraStoreFile = { String root, String path ->
    def home = System.getProperty('user.home')
    def expanded = path == '~' ? home : (path ==~ /~[\\/\\\\].*/ ? home + path.substring(1) : path)
    java.nio.file.Paths.get(root).resolve(expanded).toFile()
}`;

const PROLOGUE = `${MARK}
// A Gradle property (-P, gradle.properties) wins over the environment variable of the same name.
def kelvoraUpload = [${NAMES.map((n) => `'${n}'`).join(', ')}].collectEntries { name ->
    [(name): findProperty(name) ?: System.getenv(name)]
}
def kelvoraUploadReady = kelvoraUpload.values().every { it }
${STORE_FILE}
`;

const RELEASE_CONFIG = `
        release {
            if (kelvoraUploadReady) {
                storeFile kelvoraStoreFile(projectRoot, kelvoraUpload.KELVORA_UPLOAD_STORE_FILE)
                storePassword kelvoraUpload.KELVORA_UPLOAD_STORE_PASSWORD
                keyAlias kelvoraUpload.KELVORA_UPLOAD_KEY_ALIAS
                keyPassword kelvoraUpload.KELVORA_UPLOAD_KEY_PASSWORD
            }
        }`;

// Checked once the task graph is known, so debug builds never need the key. EAS Build fills
// the same release config from its credentials before this runs.
const EPILOGUE = `
${MARK}: check
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll {
        it.project == project && it.name ==~ /(assemble|bundle|package|sign|install)Release.*/
    }
    if (!releaseTasks.isEmpty() && android.signingConfigs.release.storeFile == null) {
        def missing = kelvoraUpload.findAll { !it.value }.keySet().join(', ')
        throw new GradleException(
            "Kelvora release builds are signed with the upload key, not the debug key, and " +
            "\${releaseTasks.first().name} has none: set \${missing} as Gradle properties " +
            "(-P or ~/.gradle/gradle.properties) or environment variables.")
    }
}
`;

function fail(what) {
  throw new Error(
    `with_release_signing: android/app/build.gradle has no ${what}; update the plugin`,
  );
}

function applyReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let out = gradle;

  const android = /^android\s*\{/m;
  if (!android.test(out)) fail('android block');
  out = out.replace(android, (m) => `${PROLOGUE}\n${m}`);

  const signingConfigs = /(\n\s*signingConfigs\s*\{)/;
  if (!signingConfigs.test(out)) fail('signingConfigs block');
  out = out.replace(signingConfigs, (m) => m + RELEASE_CONFIG);

  const releaseType =
    /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;
  if (!releaseType.test(out)) fail('release build type signed with the debug key');
  out = out.replace(releaseType, (_m, head) => `${head}signingConfig signingConfigs.release`);
  // The template's advice to replace the debug key no longer applies.
  out = out.replace(
    /\n\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\./,
    '',
  );

  return out + EPILOGUE;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') fail('Groovy build script');
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
};
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.STORE_FILE = STORE_FILE;
