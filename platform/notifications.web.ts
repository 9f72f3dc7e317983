/**
 * Notifications in the browser: the page's Notification API when the user allowed it.
 * Where notifications are not allowed or not supported, every notice is still recorded
 * here (`postedNotices`), so that a browser test and the developer can see what the app
 * would have shown. A page has no push token and no channels.
 */
import type { LocalNotice, NoticeChannel, NoticeData, NotificationsApi } from './notifications';

export type { LocalNotice, NoticeChannel, NoticeData, NotificationsApi } from './notifications';

/** What was posted on this page, shown or not. */
export interface WebNotice extends LocalNotice {
  channelId: string;
  shown: boolean;
}

const MAX_RECORDED = 50;
let recorded: WebNotice[] = [];
const tapListeners = new Set<(data: NoticeData) => void>();

function browserNotification(): typeof Notification | null {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : null;
}

export function setForegroundBehaviour(): void {
  // The browser decides how a page's notification is shown.
}

export async function ensureChannel(channel: NoticeChannel): Promise<void> {
  void channel;
}

export async function requestPermission(): Promise<boolean> {
  const api = browserNotification();
  if (!api) return false;
  if (api.permission === 'granted') return true;
  if (api.permission === 'denied') return false;
  return (await api.requestPermission()) === 'granted';
}

export async function permissionGranted(): Promise<boolean> {
  return browserNotification()?.permission === 'granted';
}

/** Only where the browser has the Notification API (many in-app browsers and some phones' browsers lack it). */
export function notificationsSupported(): boolean {
  return browserNotification() !== null;
}

/**
 * Shows the notice where the page may. Where notifications are not allowed it is only
 * recorded. Where they are allowed and the browser still cannot show one (Chrome on
 * Android allows page notifications only through a service worker, and the constructor
 * throws), it is recorded as not shown and the call rejects: the caller must not count
 * it as shown (a ping is then given again at the next review).
 */
export async function postNow(notice: LocalNotice, channelId: string): Promise<void> {
  const api = browserNotification();
  let shown = false;
  let failure: unknown = null;
  if (api && api.permission === 'granted') {
    const data = notice.data ?? {};
    try {
      const shownNotice = new api(notice.title, { body: notice.body, data });
      shownNotice.onclick = () => {
        for (const listener of [...tapListeners]) listener(data);
      };
      shown = true;
    } catch (error) {
      failure = error ?? new Error('The browser could not show the notification');
    }
  }
  recorded = [...recorded.slice(-(MAX_RECORDED - 1)), { ...notice, channelId, shown }];
  if (failure !== null) throw failure;
}

export async function devicePushToken(projectId: string): Promise<string> {
  void projectId;
  throw new Error('No push token in the browser');
}

export function onTap(listener: (data: NoticeData) => void): () => void {
  tapListeners.add(listener);
  return () => {
    tapListeners.delete(listener);
  };
}

/** The notices posted on this page (the last 50), oldest first. */
export function postedNotices(): readonly WebNotice[] {
  return recorded;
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
