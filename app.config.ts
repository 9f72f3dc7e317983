/**
 * The app config: app.json plus the over-the-air update settings and the Android set-up.
 *
 * Updates: every update the app downloads must carry a valid code signature for the
 * certificate below (expo-updates refuses anything else), and updates come only over
 * https. The private key that signs updates never lives in this repository; only the
 * public certificate does. The update address is fixed at build time;
 * `TOVELA_UPDATES_URL` overrides the default. `scripts/check-release-config.mjs` fails a
 * release whose updates are on without signing.
 *
 * Android: each native library is configured through its own config plugin. The
 * permissions the built app holds are exactly the `granted` list of
 * android-permissions.json (checked against a prebuild by tests/androidManifest.test.ts);
 * its `blocked` list is removed from the merged manifest whatever a library declares.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import permissions from './android-permissions.json';

const DEFAULT_UPDATES_URL = 'https://updates.tovela.app/api/manifest';

const LOCATION_TEXT = 'Tovela uses your location to find friends nearby. It is sealed on your phone for each friend: the service never learns where you are.';
const ALWAYS_TEXT = 'Tovela looks for friends nearby while the app is closed, so it can ping you when one is close.';

/** The Google sign-in plugin wants the iOS client's URL scheme when there is no Firebase file. */
function googleSignInOptions(): { iosUrlScheme: string } | undefined {
  const iosClient = process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID?.trim();
  if (!iosClient) return undefined;
  return { iosUrlScheme: `com.googleusercontent.apps.${iosClient.replace(/\.apps\.googleusercontent\.com$/, '')}` };
}

const googleSignIn = googleSignInOptions();

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: config.name ?? 'Tovela',
  slug: config.slug ?? 'tovela',
  runtimeVersion: { policy: 'appVersion' },
  updates: {
    ...config.updates,
    enabled: true,
    url: process.env.TOVELA_UPDATES_URL?.trim() || DEFAULT_UPDATES_URL,
    checkAutomatically: 'NEVER',
    codeSigningCertificate: './certs/certificate.pem',
    codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    disableAntiBrickingMeasures: false,
  },
  android: {
    ...config.android,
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
  ],
});
