// The site address is read twice: by prebuild (clear-text traffic, version code) and again by
// Gradle (the app config inside the package). A release whose two readings differ would ship
// one address with the other's network rules, so Gradle refuses it.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// kelvora: build settings check';
const NAMES = ['KELVORA_SITE_URL', 'KELVORA_RELEASE'];

const groovyString = (text) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

function applyBuildSettingsCheck(gradle, env) {
  if (gradle.includes(MARK)) return gradle;
  const recorded = NAMES.map((name) => `${name}: ${groovyString(env[name] ?? '')}`).join(', ');
  return `${gradle}
${MARK}
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any {
        it.project == project && it.name ==~ /(assemble|bundle|package|sign|install)Release.*/
    }
    def atPrebuild = [${recorded}]
    def differing = atPrebuild.findAll { name, value -> (System.getenv(name) ?: '') != value }
    if (releasing && !differing.isEmpty()) {
        def changes = differing.collect { name, value ->
            "\${name} was '\${value}' at prebuild and is '\${System.getenv(name) ?: ''}' now"
        }
        throw new GradleException(
            "The release would mix two builds' settings: \${changes.join('; ')}. " +
            "Build with the prebuild's values, or run prebuild again with these.")
    }
}
`;
}

module.exports = function withBuildSettingsCheck(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = applyBuildSettingsCheck(mod.modResults.contents, process.env);
    return mod;
  });
};
