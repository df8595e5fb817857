// Stops the generation of a native release project (expo prebuild, expo run:*, EAS Build) when
// settings still hold development values, with one message listing all of them. Reading the
// config (expo config, expo export, expo-doctor) never runs this: only the native generation
// applies dangerous mods, so the development defaults keep working everywhere else.
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withReleaseCheck(config, { android = null, ios = null } = {}) {
  for (const [platform, message] of [
    ['android', android],
    ['ios', ios],
  ]) {
    if (!message) continue;
    config = withDangerousMod(config, [
      platform,
      () => {
        const error = new Error(message);
        // Expo CLI prints a ConfigError's message alone, without a stack trace.
        error.name = 'ConfigError';
        throw error;
      },
    ]);
  }
  return config;
};
