/**
 * The app config: app.json plus the over-the-air update settings. Every update the app
 * downloads must carry a valid code signature for the certificate below (expo-updates
 * refuses anything else), and updates come only over https. The private key that signs
 * updates never lives in this repository; only the public certificate does.
 *
 * The update address is fixed at build time; `TOVELA_UPDATES_URL` overrides the default.
 * `scripts/check-release-config.mjs` fails a release whose updates are on without signing.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEFAULT_UPDATES_URL = 'https://updates.tovela.app/api/manifest';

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
});
