// Signs release builds with the upload key named by environment variables (or Gradle
// properties of the same names), read by Gradle when it builds: no key, path or password ever
// lands in the generated project. A release task without a complete signing config stops with
// a message naming what is missing; debug builds keep the template's debug key.
//
// EAS-managed (or credentials.json) signing still works: EAS Build fills in this same
// `release` signing config after the project is evaluated, before the check below runs.
const { withAppBuildGradle } = require('expo/config-plugins');

const VARIABLES = {
  storeFile: 'KUMOVI_UPLOAD_STORE_FILE',
  keyAlias: 'KUMOVI_UPLOAD_KEY_ALIAS',
  storePassword: 'KUMOVI_UPLOAD_STORE_PASSWORD',
  keyPassword: 'KUMOVI_UPLOAD_KEY_PASSWORD',
};

const MARK = '// Kumovi release signing';

const readKey = `${MARK}: the upload key, from the environment or Gradle properties.
def kumoviUploadKey = [
${Object.entries(VARIABLES)
  .map(([field, variable]) => `    ${field}: System.getenv('${variable}') ?: findProperty('${variable}'),`)
  .join('\n')}
]
`;

const signingConfig = `        release {
            if (kumoviUploadKey.storeFile) {
                storeFile file(kumoviUploadKey.storeFile)
            }
            storePassword kumoviUploadKey.storePassword
            keyAlias kumoviUploadKey.keyAlias
            keyPassword kumoviUploadKey.keyPassword
        }
`;

const check = `
${MARK}: refuse to build or install a release without its key.
gradle.taskGraph.whenReady { graph ->
    def releaseTasks = graph.allTasks.findAll {
        it.project == project && it.name ==~ /(assemble|bundle|package|sign|install|validateSigning)Release\\w*/
    }
    if (releaseTasks.isEmpty()) return
    def release = android.signingConfigs.release
    def missing = []
${Object.entries(VARIABLES)
  .map(([field, variable]) => `    if (!release.${field}) missing << '${variable}'`)
  .join('\n')}
    if (!missing.isEmpty()) {
        throw new GradleException(
            "Release builds are signed with the upload key, but " + missing.join(', ') + " " +
            (missing.size() == 1 ? "is" : "are") + " not set. Set ${Object.values(VARIABLES).join(', ')} " +
            "as environment variables or Gradle properties (~/.gradle/gradle.properties), " +
            "or build with EAS-managed credentials (eas build)."
        )
    }
}
`;

function replaceOnce(contents, pattern, replacement, what) {
  if (!pattern.test(contents)) {
    throw new Error(`withReleaseSigning: app/build.gradle has no ${what}; the Android template has changed.`);
  }
  return contents.replace(pattern, replacement);
}

function withReleaseSigningGradle(contents) {
  if (contents.includes(MARK)) return contents;
  let out = replaceOnce(contents, /^android \{$/m, `${readKey}\nandroid {`, '`android {` block');
  out = replaceOnce(out, /^( *)signingConfigs \{\n/m, (line) => `${line}${signingConfig}`, 'signingConfigs block');
  out = replaceOnce(
    out,
    /(buildTypes \{[\s\S]*?\n *release \{[^}]*?)signingConfig signingConfigs\.debug/,
    '$1signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  // The template's reminder to bring a key of one's own: done above.
  out = out.replace(
    /^ *\/\/ Caution! In production, you need to generate your own keystore file\.\n *\/\/ see \S+\n/m,
    '',
  );
  return `${out.trimEnd()}\n${check}`;
}

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle is expected in Groovy.');
    }
    modConfig.modResults.contents = withReleaseSigningGradle(modConfig.modResults.contents);
    return modConfig;
  });
};

module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
