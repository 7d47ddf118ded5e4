// Gradle refuses a release that could talk to anything but the site's HTTPS address. Every task
// of the app whose name holds "Release" counts, whatever KELVORA_RELEASE says. The site address
// is also read twice: by prebuild (clear-text traffic, version code) and again by Gradle (the
// app config inside the package); a release whose two readings differ would ship one address
// with the other's network rules, and one made from a non-release prebuild would carry the
// development build's, so Gradle refuses those too.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// kelvora: build settings check';
const NAMES = ['KELVORA_SITE_URL', 'KELVORA_RELEASE'];

const groovyString = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function applyBuildSettingsCheck(gradle, env, release) {
  if (gradle.includes(MARK)) return gradle;
  const recorded = NAMES.map((name) => `${name}: ${groovyString(env[name] ?? '')}`).join(', ');
  return `${gradle}
${MARK}
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll { it.project == project && it.name.contains('Release') }
    if (releaseTasks.isEmpty()) return
    // The last to run is the one asked for (assembleRelease, bundleRelease, ...).
    def releaseTask = releaseTasks.last()
    def problems = []
    def site = System.getenv('KELVORA_SITE_URL') ?: ''
    def https = false
    try {
        def uri = new URI(site)
        https = uri.scheme?.toLowerCase() == 'https' && uri.host != null
    } catch (URISyntaxException ignored) {
    }
    if (!https) {
        problems << (site ? "KELVORA_SITE_URL is '\${site}', not an HTTPS address" : 'KELVORA_SITE_URL is not set')
    }
    if (!${release ? 'true' : 'false'}) {
        problems << 'android/ was made by a prebuild that was not a release (KELVORA_RELEASE=1 or the EAS preview or production profile)'
    }
    def atPrebuild = [${recorded}]
    atPrebuild.each { name, value ->
        def now = System.getenv(name) ?: ''
        if (now != value) problems << "\${name} was '\${value}' at prebuild and is '\${now}' now"
    }
    if (!problems.isEmpty()) {
        throw new GradleException(
            "\${releaseTask.name} builds a release, which talks only to the site's HTTPS address: " +
            "\${problems.join('; ')}. Set KELVORA_SITE_URL to the site's https:// address and " +
            "KELVORA_RELEASE=1, then run prebuild and Gradle again with the same values.")
    }
}
`;
}

module.exports = function withBuildSettingsCheck(config, { release = false } = {}) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyBuildSettingsCheck(
      mod.modResults.contents,
      process.env,
      release,
    );
    return mod;
  });
};
module.exports.applyBuildSettingsCheck = applyBuildSettingsCheck;
