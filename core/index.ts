/**
 * The core library's one public surface. Everything outside core/ imports from here;
 * inside core/ the modules call each other directly. The order follows the modules'
 * roles (plan, codes, geo, keys, levels, looks, payload, photos, confirm, radius,
 * tokens, vault sealing, zones); the names never collide.
 */
export { MAX_ZONES, friendLimit, isHidden, planCycle, reviewMatches } from './presence';
export { createFriendCode, formatFriendCode, codeLookup, parseFriendCode, findFriendCode, sealContact, openContact } from './codes';
export { distanceM, flatPoint, roundPoint, cellsAround, wrapLon, lonNear } from './geo';
export { createIdentity, derivePairKeys } from './keys';
export { meetupsFor } from './levels';
export {
  PIN_COLORS, PIN_DESIGNS, MOOD_BACKDROPS, RADARS, isAnimated, DEFAULT_LOOK, DEFAULT_BACKDROP, MOOD_MAX,
  isUnlocked, moodShowing, cleanMoodText, cleanNameText, parseLook, parseMood,
} from './looks';
export { PAYLOAD_BYTES, sealPayload, openPayload } from './payload';
export { MAX_PHOTO_BYTES, MAX_PHOTO_SIDE, jpegFromBase64, jpegSize, jpegToBase64, photoSlot, sealPhoto, openPhoto } from './photos';
export { decideConfirm } from './confirm';
export {
  MIN_RADIUS, MIN_PICK, MAX_RADIUS, OLD_MAX_RADIUS, isRadius, pickableRadius, LEAVE_MARGIN_M, SHOW_MARGIN_M,
  effectiveRadius, inRange, notLeft, stillShown,
} from './radius';
export { WINDOW_MS, WINDOW_COUNT, TOKEN_HEX_LENGTH, windowIndex, tokenFor, packTokens, unpackTokens, buildTokens } from './tokens';
export { encodeBytes, decodeBytes, createVaultKey, sealVault, openVault } from './vaultSeal';
export {
  ZONE_BUFFER_M, MIN_ZONE_POINTS, MAX_ZONE_POINTS, rulesOf, isScheduleActive, zoneContains, ghostZone, zoneCovers,
  isStealthed, nextStealthStart,
} from './zones';

export type * from './presence';
export type * from './codes';
export type * from './geo';
export type * from './keys';
export type * from './levels';
export type * from './looks';
export type * from './payload';
export type * from './photos';
export type * from './confirm';
export type * from './radius';
export type * from './tokens';
export type * from './vaultSeal';
export type * from './zones';
