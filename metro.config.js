// Expo's Metro configuration, plus one check: a bundle a release build ships stops when the
// settings still hold development values (the emulator's address, Google's sample ad units).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');
const { require: tsxRequire } = require('tsx/cjs/api');

const { releaseBundleRefusal } = tsxRequire('./src/app/releaseSettings.ts', path.join(__dirname, 'metro.config.js'));

const config = getDefaultConfig(__dirname);

const { getTransformOptions } = config.transformer;
// Metro asks for these once for every bundle it makes, with `dev` and `platform`, before it
// transforms anything, and never answers from its cache.
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const refusal = releaseBundleRefusal(options, process.env, process.argv);
  if (refusal) throw new Error(refusal);
  return getTransformOptions(entryPoints, options, getDependenciesOf);
};

module.exports = config;
