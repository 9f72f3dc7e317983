/**
 * The app config: app.json plus the over-the-air update settings and the Android set-up.
 *
 * Updates: every update the app downloads must carry a valid code signature for the
 * certificate below (expo-updates refuses anything else), and updates come only over
 * https. The private key that signs updates never lives in this repository; only the
 * public certificate does. The update address and certificate are fixed at build time:
 * `TOVELA_UPDATES_URL` and `TOVELA_UPDATES_CERTIFICATE` override the defaults (the
 * certificate in certs/ is the development one).
 *
 * A store release also takes from the build's environment the Firebase file that push
 * tokens need (`TOVELA_GOOGLE_SERVICES_FILE`, a google-services.json) and the keystore
 * that signs release builds (`TOVELA_ANDROID_KEYSTORE` and `TOVELA_ANDROID_KEY_ALIAS`, see
 * plugins/releaseSigning.js; without them release builds keep the template's debug
 * keystore). `scripts/check-release-config.mjs` says which of these a release lacks.
 *
 * Android: each native library is configured through its own config plugin. The
 * permissions the app's manifest and the linked libraries' manifests bring are the
 * `granted` list of android-permissions.json (checked against a prebuild by
 * tests/androidManifest.test.ts); library archives that Gradle downloads may bring more.
 * The `blocked` list is removed from the merged manifest whatever a library declares.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import permissions from './android-permissions.json';

const DEFAULT_UPDATES_URL = 'https://updates.tovela.app/api/manifest';
const DEVELOPMENT_CERTIFICATE = './certs/certificate.pem';

const LOCATION_TEXT = 'Tovela uses your location to find friends nearby. It is sealed on your phone for each friend: the service never learns where you are.';
const ALWAYS_TEXT = 'Tovela looks for friends nearby while the app is closed, so it can ping you when one is close.';

/** The Google sign-in plugin wants the iOS client's URL scheme when there is no Firebase file. */
function googleSignInOptions(): { iosUrlScheme: string } | undefined {
  const iosClient = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim();
  if (!iosClient) return undefined;
  return { iosUrlScheme: `com.googleusercontent.apps.${iosClient.replace(/\.apps\.googleusercontent\.com$/, '')}` };
}

const googleSignIn = googleSignInOptions();

/** A build setting from the environment: trimmed, undefined when unset or blank. */
function setting(name: string): string | undefined {
  return process.env[name]?.trim() || undefined;
}

const googleServicesFile = setting('TOVELA_GOOGLE_SERVICES_FILE');
const keystore = setting('TOVELA_ANDROID_KEYSTORE');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Tovela',
  slug: config.slug ?? 'tovela',
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    ...config.updates,
    enabled: true,
    url: setting('TOVELA_UPDATES_URL') ?? DEFAULT_UPDATES_URL,
    checkAutomatically: 'NEVER',
    codeSigningCertificate: setting('TOVELA_UPDATES_CERTIFICATE') ?? DEVELOPMENT_CERTIFICATE,
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    disableAntiBrickingMeasures: false,
  },
  android: {
    ...config.android,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    blockedPermissions: Object.keys(permissions.blocked),
  },
  plugins: [
    ...(config.plugins ?? []),
    ['expo-location', {
      isAndroidBackgroundLocationEnabled: true,
      // The foreground service that keeps location coming while the app is closed.
      isAndroidForegroundServiceEnabled: true,
      isAndroidMotionActivityEnabled: true,
      locationWhenInUsePermission: LOCATION_TEXT,
      locationAlwaysAndWhenInUsePermission: ALWAYS_TEXT,
      locationAlwaysPermission: ALWAYS_TEXT,
      motionUsagePermission: 'Tovela checks whether you are moving, so it can rest while you stay put and save battery.',
    }],
    'expo-task-manager',
    'expo-notifications',
    ['expo-camera', {
      cameraPermission: 'Tovela uses the camera to scan a friend’s code.',
      microphonePermission: false,
      recordAudioAndroid: false,
      barcodeScannerEnabled: true,
    }],
    ['expo-image-picker', {
      photosPermission: 'Pick a profile photo to share with your friends.',
      microphonePermission: false,
    }],
    ['expo-contacts', {
      contactsPermission: 'Tovela shows which of your contacts are on Tovela, so you can send them your code or an invitation.',
    }],
    // Keeps the secure store's entries out of Android's backups, where they could not be decrypted.
    'expo-secure-store',
    '@maplibre/maplibre-react-native',
    googleSignIn ? ['@react-native-google-signin/google-signin', googleSignIn] : '@react-native-google-signin/google-signin',
    ...(keystore ? [['./plugins/releaseSigning', { keystore, keyAlias: setting('TOVELA_ANDROID_KEY_ALIAS') }] as [string, object]] : []),
  ],
});
