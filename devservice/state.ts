/**
 * The dev service's whole state, in memory. Maps keep insertion order, which is the order
 * mail and matches are answered in.
 */

/** One account. Phone numbers and contacts are kept only as SHA-256 digests. */
export interface User {
  id: string;
  pushToken?: string;
  lookup?: string;
  phoneHash?: string;
  /** Times of phone number changes, for the daily limit. */
  phoneChanges: number[];
  /** Digests of the numbers this user last sent for contact matching. */
  contacts: Set<string>;
  nickname?: string;
  /** The user's board row id while a nickname is set. */
  row?: string;
  /** The nickname was hidden after reports. */
  hidden: boolean;
  meetups: number;
}

export interface StoredWindow {
  window: number;
  expiresAt: number;
  tokens: string;
}

export interface StoredUpload {
  ciphertext: string;
  windows: StoredWindow[];
}

/** Confirmation state of one pair of users, keyed by their two ids in sorted order. */
export interface Pair {
  /** Last ping or refresh confirmation by either side. */
  lastConfirmAt: number;
  /** Sides already told "pinged" during the current encounter. */
  pinged: Set<string>;
  /** Whether a "ping" opened the current encounter. */
  open: boolean;
  /** Last confirmed meetup. */
  metAt?: number;
}

export interface MailRequest {
  id: string;
  from: string;
  to: string;
  sealed: string;
}

export interface MailReply {
  id: string;
  to: string;
  sealed: string;
}

export interface Photo {
  owner: string;
  sealed: string;
  etag: string;
}

export interface State {
  /** The service's clock; tests replace it. */
  now: () => number;
  users: Map<string, User>;
  /** session → user id */
  sessions: Map<string, string>;
  /** renewed session → the session it replaces, which stays valid until the new one is first used */
  renewals: Map<string, string>;
  /**
   * SHA-256 digests of the sessions of deleted accounts → when the account was deleted. A
   * call with one is answered 401 "account_deleted" rather than "unauthorized", so a phone
   * whose deletion answer was lost can tell that the account is gone. Only digests and a
   * time are kept: nothing of the account itself.
   */
  deletedSessions: Map<string, number>;
  /** user id → the uploads of the last presence PUT */
  presence: Map<string, StoredUpload[]>;
  pairs: Map<string, Pair>;
  /** "muter|muted" → mute end (ms) */
  mutes: Map<string, number>;
  /** friend code lookup → user id */
  lookups: Map<string, string>;
  requests: Map<string, MailRequest>;
  replies: Map<string, MailReply>;
  /** slot id → photo */
  photos: Map<string, Photo>;
  /** phone number digest → user id */
  phones: Map<string, string>;
  /** board row → user ids that reported it */
  reports: Map<string, Set<string>>;
  /** Nicknames containing one of these (case-insensitive) are refused. */
  blockedWords: string[];
}

export function createState(now: () => number): State {
  return {
    now,
    users: new Map(),
    sessions: new Map(),
    renewals: new Map(),
    deletedSessions: new Map(),
    presence: new Map(),
    pairs: new Map(),
    mutes: new Map(),
    lookups: new Map(),
    requests: new Map(),
    replies: new Map(),
    photos: new Map(),
    phones: new Map(),
    reports: new Map(),
    blockedWords: ['admin', 'moderator', 'staff', 'tovela'],
  };
}

/** Empties every table in place, so references held by tests stay valid. */
export function clearState(state: State): void {
  for (const value of Object.values(state)) {
    if (value instanceof Map) value.clear();
  }
}

export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export function newUser(id: string): User {
  return { id, phoneChanges: [], contacts: new Set(), hidden: false, meetups: 0 };
}
