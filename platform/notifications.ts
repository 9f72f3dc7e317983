/**
 * Local notifications, the notification permission and the device's push token. This
 * variant serves Node and the tests: an in-memory fake that records the channel, the
 * foreground behaviour and every posted notification, with a settable permission and
 * token, one-shot faults, and a tap emitter. The Android variant uses expo-notifications,
 * the browser variant the page's Notification API; all three keep these signatures.
 */

/** Extra fields carried by a notification; a tap hands them back (`kind` picks the screen). */
export type NoticeData = Record<string, unknown>;

/** One immediate local notification. */
export interface LocalNotice {
  title: string;
  body: string;
  data?: NoticeData;
}

/** The app's one channel. */
export interface NoticeChannel {
  id: string;
  name: string;
}

/** The operations every variant offers. */
export interface NotificationsApi {
  /** How a notification that arrives while the app is open is shown: banner and list, sound, badge untouched. */
  setForegroundBehaviour(): void;
  /** Creates or updates the channel (idempotent). */
  ensureChannel(channel: NoticeChannel): Promise<void>;
  /** Asks for the permission; resolves whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Whether the permission is granted now. */
  permissionGranted(): Promise<boolean>;
  /** Whether this device can show notifications at all (a phone can; some browsers have none). */
  notificationsSupported(): boolean;
  /** Posts a notification at once on the given channel. */
  postNow(notice: LocalNotice, channelId: string): Promise<void>;
  /** This device's push token under the push project identifier. */
  devicePushToken(projectId: string): Promise<string>;
  /** Calls `listener` with the data of every tapped notification; returns the unsubscribe. */
  onTap(listener: (data: NoticeData) => void): () => void;
}

/** What the fake records of a posted notification. */
export interface PostedNotice extends LocalNotice {
  channelId: string;
}

/** The steps a test can make fail. */
export type NoticeOp = 'channel' | 'request' | 'check' | 'post' | 'token';

let posted: PostedNotice[] = [];
let channels = new Map<string, NoticeChannel>();
let foregroundSet = false;
let granted = true;
let supported = true;
let token = 'fake-device-push-token';
let faults: NoticeOp[] = [];
const tapListeners = new Set<(data: NoticeData) => void>();

function fault(op: NoticeOp): void {
  const index = faults.indexOf(op);
  if (index < 0) return;
  faults.splice(index, 1);
  throw new Error(`Injected notification ${op} failure`);
}

export function setForegroundBehaviour(): void {
  foregroundSet = true;
}

export async function ensureChannel(channel: NoticeChannel): Promise<void> {
  fault('channel');
  channels.set(channel.id, { ...channel });
}

export async function requestPermission(): Promise<boolean> {
  fault('request');
  return granted;
}

export async function permissionGranted(): Promise<boolean> {
  fault('check');
  return granted;
}

export function notificationsSupported(): boolean {
  return supported;
}

export async function postNow(notice: LocalNotice, channelId: string): Promise<void> {
  fault('post');
  const entry: PostedNotice = { title: notice.title, body: notice.body, channelId };
  if (notice.data !== undefined) entry.data = notice.data;
  posted = [...posted, entry];
}

export async function devicePushToken(projectId: string): Promise<string> {
  void projectId;
  fault('token');
  return token;
}

export function onTap(listener: (data: NoticeData) => void): () => void {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
}

// ---- test controls ----

/** Every notification posted since the last reset, oldest first. */
export function postedNotices(): readonly PostedNotice[] {
  return posted;
}

/** The channels created so far. */
export function noticeChannels(): ReadonlyMap<string, NoticeChannel> {
  return channels;
}

/** Whether the foreground behaviour was set in this module instance. */
export function foregroundBehaviourSet(): boolean {
  return foregroundSet;
}

/** Sets the permission the fake reports (granted at start). */
export function setNotificationsGranted(value: boolean): void {
  granted = value;
}

/** Sets the push token the fake hands out. */
export function setFakePushToken(value: string): void {
  token = value;
}

/** Makes the next `op` reject once. */
export function failNextNotice(op: NoticeOp): void {
  faults.push(op);
}

/** Taps a notification with `data`, as the user would. */
export function tapNotice(data: NoticeData = {}): void {
  for (const listener of [...tapListeners]) listener(data);
}

/** Tests: whether the fake stands for a device that can show notifications at all (it can at start). */
export function setNotificationsSupported(value: boolean): void {
  supported = value;
}

/** Forgets what was posted, the channels and pending faults; the permission is granted again, on a device that has notifications. */
export function resetNotifications(): void {
  posted = [];
  channels = new Map();
  faults = [];
  granted = true;
  supported = true;
  token = 'fake-device-push-token';
}

const api: NotificationsApi = {
  setForegroundBehaviour,
  ensureChannel,
  requestPermission,
  permissionGranted,
  notificationsSupported,
  postNow,
  devicePushToken,
  onTap,
};
void api;
