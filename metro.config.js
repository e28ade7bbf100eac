const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Firebase ships CommonJS files as .cjs, and firebase/auth picks its React Native
// build (with getReactNativePersistence) only through the package's "exports" conditions.
if (!config.resolver.sourceExts.includes('cjs')) config.resolver.sourceExts.push('cjs');
config.resolver.unstable_enablePackageExports = true;

module.exports = config;
