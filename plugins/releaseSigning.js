/**
 * Config plugin: signs Android release builds with the keystore named at build time, in
 * place of the template's debug keystore. Its options are the keystore's path (from the
 * project root) and the key alias; app.config.ts takes them from TOVELA_ANDROID_KEYSTORE
 * and TOVELA_ANDROID_KEY_ALIAS. The passwords never enter the generated project: Gradle
 * reads TOVELA_ANDROID_KEYSTORE_PASSWORD, and TOVELA_ANDROID_KEY_PASSWORD (the store's
 * password when unset), from its own environment when it builds.
 */
const path = require('path');
const { withAppBuildGradle } = require('expo/config-plugins');

function groovyString(text) {
  return `'${String(text).replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

module.exports = function withReleaseSigning(config, options = {}) {
  const { keystore, keyAlias } = options;
  if (!keystore || !keyAlias) throw new Error('Release signing needs TOVELA_ANDROID_KEYSTORE and TOVELA_ANDROID_KEY_ALIAS.');
  return withAppBuildGradle(config, (mod) => {
    let gradle = mod.modResults.contents;
    if (gradle.includes('signingConfigs.release')) return mod; // an earlier prebuild already did it
    const file = path.resolve(mod.modRequest.projectRoot, keystore);
    const release = [
      '        release {',
      `            storeFile file(${groovyString(file)})`,
      "            storePassword System.getenv('TOVELA_ANDROID_KEYSTORE_PASSWORD')",
      `            keyAlias ${groovyString(keyAlias)}`,
      "            keyPassword System.getenv('TOVELA_ANDROID_KEY_PASSWORD') ?: System.getenv('TOVELA_ANDROID_KEYSTORE_PASSWORD')",
      '        }',
      '',
    ].join('\n');
    const configs = /( *signingConfigs \{\n)/;
    const releaseType = /(buildTypes \{[\s\S]*?\n\s*release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
    if (!configs.test(gradle) || !releaseType.test(gradle)) {
      throw new Error('Release signing: android/app/build.gradle has no signing configs to change.');
    }
    gradle = gradle.replace(configs, `$1${release}`).replace(releaseType, '$1signingConfig signingConfigs.release');
    mod.modResults.contents = gradle;
    return mod;
  });
};
