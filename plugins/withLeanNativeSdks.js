// Native SDKs at fixed versions, without the parts the app does not use:
// - the Facebook Android SDK: react-native-fbsdk-next asks for `18.+` unless the root project
//   names a version, so each build could get another one; it gets this one;
// - OneSignal's location module: react-native-onesignal leaves it out when the Gradle property
//   `onesignal.disableLocation` is true (the app never asks for the viewer's location).
const { withGradleProperties, withProjectBuildGradle } = require('expo/config-plugins');

const FACEBOOK_SDK_VERSION = '18.0.3';
const MARK = '// Kumovi: the Facebook Android SDK at one version (react-native-fbsdk-next reads it).';
const ANCHOR = 'apply plugin: "expo-root-project"';

/** The root build.gradle with the Facebook SDK version set before the subprojects read it. */
function withFacebookSdkVersionGradle(contents, version = FACEBOOK_SDK_VERSION) {
  if (contents.includes(MARK)) return contents;
  if (!contents.includes(ANCHOR)) {
    throw new Error(`withLeanNativeSdks: the Android template has changed (no ${ANCHOR} in build.gradle).`);
  }
  return contents.replace(ANCHOR, `${MARK}\next.facebookSdkVersion = '${version}'\n\n${ANCHOR}`);
}

function withLeanNativeSdks(config) {
  config = withProjectBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('withLeanNativeSdks: the root build.gradle is expected in Groovy.');
    }
    modConfig.modResults.contents = withFacebookSdkVersionGradle(modConfig.modResults.contents);
    return modConfig;
  });
  return withGradleProperties(config, (modConfig) => {
    const properties = modConfig.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'onesignal.disableLocation'),
    );
    properties.push({ type: 'property', key: 'onesignal.disableLocation', value: 'true' });
    modConfig.modResults = properties;
    return modConfig;
  });
}

module.exports = withLeanNativeSdks;
module.exports.withFacebookSdkVersionGradle = withFacebookSdkVersionGradle;
module.exports.FACEBOOK_SDK_VERSION = FACEBOOK_SDK_VERSION;
