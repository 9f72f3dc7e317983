/**
 * Build configuration and the app's links toward the outside.
 *
 * Every value is fixed when the app is built: Expo inlines each `process.env.EXPO_PUBLIC_*`
 * read below into the bundle, so each one must stay a literal member expression (no
 * destructuring, no computed keys). Unset variables fall back to the release values here.
 * Nothing secret belongs in this file or in those variables: they end up in the bundle.
 */
import { openAddress } from '../platform/linking';

const DEFAULT_API_URL = 'https://tovela.app';
const DEFAULT_WEB_URL = 'https://tovela.app';
const DEFAULT_SUPPORT_EMAIL = 'support@tovela.app';
const DEFAULT_MAP_STYLE_SERVICE = 'https://tiles.openfreemap.org';
const DEFAULT_MAP_ATTRIBUTION_URL = 'https://www.openstreetmap.org/copyright';

/** A build flag is on only for exactly "1" or "true"; anything else (unset, "0", "yes") is off. */
function flagOn(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const PLAIN_HTTP_HOSTS = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2})$/;

/**
 * Normalises a service base address: no trailing "/", and https unless the host is the
 * machine itself or a private network address (local development and the emulator's
 * 10.0.2.2). Throws for anything else, so a build can never send sessions in the clear.
 */
function checkServiceUrl(url: string): string {
  const trimmed = withoutTrailingSlash(url.trim());
  const m = /^(https?):\/\/([^/?#@]+?)(:\d{1,5})?(\/[^?#]*)?$/.exec(trimmed);
  if (!m) throw new Error(`Bad service address: ${url}`);
  const [, scheme, host] = m;
  if (scheme === 'http' && !PLAIN_HTTP_HOSTS.test(host.toLowerCase())) {
    throw new Error(`Service address must use https: ${url}`);
  }
  return trimmed;
}

/**
 * The value "same-origin" means the service answers on the web page's own origin (the
 * browser tests serve the app and proxy "/v1/" together). Without a page it is "", which
 * fails every request: it is a web-only setting.
 */
function resolveServiceUrl(value: string): string {
  if (value === 'same-origin') {
    const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
    return origin && origin !== 'null' ? origin : '';
  }
  return checkServiceUrl(value);
}

/** The service base address; request paths ("/v1/...") are appended to it. Read at call time. */
export let API_URL: string = resolveServiceUrl(text(process.env.EXPO_PUBLIC_API_URL, DEFAULT_API_URL));

/**
 * Points the service client at another base address (tests use the dev service on
 * 127.0.0.1; "same-origin" as above). Returns the normalised address now in force.
 */
export function setApiUrl(url: string): string {
  API_URL = resolveServiceUrl(url.trim());
  return API_URL;
}

/** Base address of the service's web pages, without a trailing "/". */
export const WEB_URL: string = withoutTrailingSlash(text(process.env.EXPO_PUBLIC_WEB_URL, DEFAULT_WEB_URL));

/** The support e-mail address. */
export const SUPPORT_EMAIL: string = text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL, DEFAULT_SUPPORT_EMAIL);

/** The public vector map style service; the three style paths below are fixed. */
const MAP_STYLE_SERVICE: string = withoutTrailingSlash(
  text(process.env.EXPO_PUBLIC_MAP_STYLE_SERVICE, DEFAULT_MAP_STYLE_SERVICE),
);
/** The default ("Standard") map style. */
export const MAP_STYLE_URL: string = MAP_STYLE_SERVICE + '/styles/liberty';
/** The "Light" map style of the same service. */
export const MAP_LIGHT_STYLE_URL: string = MAP_STYLE_SERVICE + '/styles/positron';
/** The "Dark" map style of the same service. */
export const MAP_DARK_STYLE_URL: string = MAP_STYLE_SERVICE + '/styles/dark';
/** The map data attribution page that the map credit opens. */
export const MAP_ATTRIBUTION_URL: string = text(
  process.env.EXPO_PUBLIC_MAP_ATTRIBUTION_URL,
  DEFAULT_MAP_ATTRIBUTION_URL,
);

/** Google sign-in client identifiers (public identifiers, not secrets); empty when not configured. */
export const GOOGLE_WEB_CLIENT_ID: string = text(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, '');
export const GOOGLE_IOS_CLIENT_ID: string = text(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, '');

/** The push project identifier under which the device's push token is requested. */
export const PUSH_PROJECT_ID: string = text(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, '');

/** Stamp of the current terms; changing it sends every user through the terms step again. */
export const TERMS_VERSION: string = text(process.env.EXPO_PUBLIC_TERMS_VERSION, '2026-11-04');

function newsLevel(value: string | undefined): number {
  return value !== undefined && /^\d{1,6}$/.test(value.trim()) ? Number(value.trim()) : 1;
}

/** The news level of this build (feature cards above the stored level are shown as news). */
export const NEWS_VERSION: number = newsLevel(process.env.EXPO_PUBLIC_NEWS_VERSION);

/** Developer build: test sign-in, placeholder push token, engine debug log. Off in release. */
export const DEV_AUTH: boolean = flagOn(process.env.EXPO_PUBLIC_DEV_AUTH);
/** Developer build: the Settings section that starts and stops the demo friend. Off in release. */
export const DEMO: boolean = flagOn(process.env.EXPO_PUBLIC_DEMO);
/** Developer build: diagnostics route, fix recording, engine debug log. Off in release. */
export const DIAGNOSTICS: boolean = flagOn(process.env.EXPO_PUBLIC_DIAGNOSTICS);
/** Developer build: zoom buttons on the map. Off in release. */
export const ZOOM_BUTTONS: boolean = flagOn(process.env.EXPO_PUBLIC_ZOOM_BUTTONS);

/** The service's web pages. */
export const PRIVACY_URL: string = WEB_URL + '/privacy';
export const SUPPORT_URL: string = WEB_URL + '/support';
export const TERMS_URL: string = WEB_URL + '/terms';
/** The page to get the app. */
export const GET_URL: string = WEB_URL + '/get';

/** Feedback link: the mail app with the subject "Tovela feedback". */
export const FEEDBACK_MAIL: string =
  'mailto:' + SUPPORT_EMAIL + '?subject=' + encodeURIComponent('Tovela feedback');

/**
 * The text shared with a friend: link, code and where to get the app, as three paragraphs.
 * Callers pass the grouped code (XXXX-XXXX-XXXX-XXXX).
 */
export function shareMessage(code: string): string {
  return (
    'Add me on Tovela: ' + WEB_URL + '/add#' + code + '\n\n' +
    'My code: ' + code + '\n\n' +
    'No app yet? ' + GET_URL
  );
}

/**
 * Hands an address (a web page or a "mailto:" link) to the system to open. It neither waits
 * for the result nor catches a failure.
 */
export function openLink(address: string): void {
  void openAddress(address);
}
