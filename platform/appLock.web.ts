/**
 * Who runs the app in a browser profile (see `appLock.ts`): the Web Locks lock
 * "tovela-app", held by one tab for as long as it runs the app, and the BroadcastChannel
 * "tovela-app", on which a tab asks the holder to hand the app over.
 *
 * A hand-over: the taker queues its request for the lock and posts "take"; the holder
 * answers "letting-go", runs its `handOver(false)` and only then lets the lock go, so the
 * taker starts after the holder's last write. A holder that does not answer within
 * `FORCE_AFTER_MS` (a frozen or hung tab) has the lock taken by force, and hears of it
 * through `handOver(true)` when it runs again.
 *
 * A tab that hands over marks its session before it lets go. Its next start (the reload
 * that follows a hand-over) then waits for the user instead of taking the lock, which can
 * be free for a moment before the taker's request is granted.
 *
 * Without the Web Locks API (an old browser, or a page neither on https nor on the local
 * machine) there is nothing to hold: every tab runs the app.
 */
import type { AppLockApi, LockHandlers } from './appLockHeld';

export type { AppLockApi, LockHandlers } from './appLockHeld';

const LOCK = 'tovela-app';
const CHANNEL = 'tovela-app';
const HANDED_OVER = 'tovela.handedOver';

/** How long a taker waits for the holder's answer before it takes the lock by force. */
const FORCE_AFTER_MS = 3000;

const locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks;

export const lockShared = locks !== undefined && typeof BroadcastChannel !== 'undefined';

let channel: BroadcastChannel | null = null;
/** The holder's handlers and the end of its lock callback, while this tab holds the lock. */
let holding: { handlers: LockHandlers; letGo: () => void } | null = null;
/** Whether the holder answered the last "take" this tab posted. */
let answered = false;
let taking: Promise<void> | null = null;

function markHandedOver(): void {
  try {
    sessionStorage.setItem(HANDED_OVER, '1');
  } catch {
    // no session storage: the next start may take a free lock at once
  }
}

/** Whether this tab handed the app over just before this start; the mark is used up. */
function takeHandedOverMark(): boolean {
  try {
    const marked = sessionStorage.getItem(HANDED_OVER) !== null;
    sessionStorage.removeItem(HANDED_OVER);
    return marked;
  } catch {
    return false;
  }
}

async function answerTake(): Promise<void> {
  const held = holding;
  if (!held) return;
  holding = null;
  theChannel().postMessage('letting-go');
  try {
    await held.handlers.handOver(false);
  } finally {
    markHandedOver();
    held.letGo();
  }
}

function theChannel(): BroadcastChannel {
  if (!channel) {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (e: MessageEvent<unknown>) => {
      if (e.data === 'letting-go') answered = true;
      else if (e.data === 'take') void answerTake().catch(() => undefined);
    };
  }
  return channel;
}

/**
 * Requests the lock with `options`: true once held, false when `ifAvailable` found it
 * taken; rejects when the request is aborted before it is granted. A held lock stays
 * until `answerTake` lets it go, or until another tab takes it by force.
 */
function request(options: LockOptions, handlers: LockHandlers): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    let granted = false;
    locks!
      .request(LOCK, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        granted = true;
        return new Promise<void>((letGo) => {
          holding = { handlers, letGo };
          resolve(true);
        });
      })
      .catch((error: unknown) => {
        if (!granted) {
          reject(error);
          return;
        }
        // Taken by force, unless it was being handed over anyway.
        if (!holding) return;
        holding = null;
        markHandedOver();
        void handlers.handOver(true).catch(() => undefined);
      });
  });
}

/** Takes the lock when no tab holds it and this tab did not just hand it over. */
export async function holdIfFree(handlers: LockHandlers): Promise<boolean> {
  if (!lockShared) return true;
  theChannel();
  if (takeHandedOverMark()) return false;
  return request({ ifAvailable: true }, handlers);
}

/**
 * Asks the holder to hand over and resolves once this tab holds the lock. A second call
 * while the first waits asks again and shares its wait.
 */
export function holdHere(handlers: LockHandlers): Promise<void> {
  if (!lockShared) return Promise.resolve();
  const asking = theChannel();
  // The request is queued before the holder is asked, so the lock it lets go comes here.
  taking ??= (async () => {
    const ask = new AbortController();
    const force = setTimeout(() => {
      if (!answered) ask.abort();
    }, FORCE_AFTER_MS);
    try {
      await request({ signal: ask.signal }, handlers);
    } catch {
      await request({ steal: true }, handlers);
    } finally {
      clearTimeout(force);
      taking = null;
    }
  })();
  answered = false;
  asking.postMessage('take');
  return taking;
}

const api: AppLockApi = { lockShared, holdIfFree, holdHere };
void api;
