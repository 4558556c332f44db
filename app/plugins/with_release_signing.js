// Signs the release build with the upload key named by the environment, in a way that survives
// `expo prebuild --clean` (the Android folder is generated, so a hand-made setup would be lost).
// Without the variables a release task stops with a clear message instead of falling back to the
// debug key. EAS builds are left alone: EAS signs them with the credentials it keeps.
const { withAppBuildGradle } = require('expo/config-plugins');

const SIGNING_VARIABLES = [
  'ANDROID_KEYSTORE_PATH',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
];
const MARK = '// Release signing from the environment';

const RELEASE_SIGNING_CONFIG = `
        release {
            ${MARK}
            def keystore = System.getenv('ANDROID_KEYSTORE_PATH')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;

const RELEASE_CHECK = `
${MARK}: a release task without the upload key stops here.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { t ->
        t.project == project && t.name ==~ /(assemble|bundle|package|install)Release.*/
    }
    if (release && System.getenv('EAS_BUILD') != 'true') {
        def missing = ${JSON.stringify(SIGNING_VARIABLES).replace(/"/g, "'")}.findAll { !System.getenv(it) }
        if (!missing.isEmpty()) {
            throw new GradleException("A release build is signed with your upload key. Set " + missing.join(', ') + " (see the README, Android release).")
        }
        if (!file(System.getenv('ANDROID_KEYSTORE_PATH')).exists()) {
            throw new GradleException("ANDROID_KEYSTORE_PATH names no file: " + System.getenv('ANDROID_KEYSTORE_PATH'))
        }
    }
}
`;

/** The app's build.gradle with the release signing config, the release build using it, and the check. */
function addReleaseSigning(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const configs = gradle.indexOf('signingConfigs {');
  if (configs < 0) throw new Error('build.gradle has no signingConfigs block to extend');
  const afterConfigs = configs + 'signingConfigs {'.length;
  let out = gradle.slice(0, afterConfigs) + RELEASE_SIGNING_CONFIG + gradle.slice(afterConfigs);

  const buildTypes = out.indexOf('buildTypes {');
  const release = out.indexOf('release {', buildTypes);
  if (buildTypes < 0 || release < 0) throw new Error('build.gradle has no release build type');
  const debugSigning = 'signingConfig signingConfigs.debug';
  const use = out.indexOf(debugSigning, release);
  const end = out.indexOf('\n        }', release);
  if (use < 0 || use > end)
    throw new Error('the release build type has no signing config to replace');
  out = `${out.slice(0, use)}signingConfig signingConfigs.release${out.slice(use + debugSigning.length)}`;
  // The template's reminder to make a keystore is what this plugin does.
  out = out.replace(
    /\n *\/\/ Caution! In production, you need to generate your own keystore file\.\n *\/\/ see .*signed-apk-android\./,
    '',
  );
  return out + RELEASE_CHECK;
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error('release signing expects the Groovy build.gradle');
    }
    c.modResults.contents = addReleaseSigning(c.modResults.contents);
    return c;
  });
}

module.exports = withReleaseSigning;
module.exports.addReleaseSigning = addReleaseSigning;
module.exports.SIGNING_VARIABLES = SIGNING_VARIABLES;
