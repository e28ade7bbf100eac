// Expo config plugin: the Android activity starts the component registered as "Zelbo Admin"
// (index.ts registers the root under that name) rather than Expo's default "main".
const { withMainActivity } = require('expo/config-plugins');

const NAME = 'Zelbo Admin';

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /(getMainComponentName\(\)(?::\s*String)?\s*(?:=|\{\s*return)\s*)"main"/,
      `$1"${NAME}"`,
    );
    return mod;
  });
};
