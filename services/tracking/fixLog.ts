/**
 * The developer fix log: every precise fix that reached the presence logic, kept in
 * "tovela-fixes.jsonl" in the document directory so tracking can be studied on a real
 * phone. One JSON object per line, oldest first, at most `MAX_FIX_LOG` lines.
 *
 * The log holds exact positions, so it is written only in builds with `DIAGNOSTICS`.
 * It is a side channel: it never stands between a fix and the sync cycle. Each write
 * goes to "tovela-fixes.tmp" beside it and is renamed over the log, so a process killed
 * mid-write leaves the previous log whole. A damaged line is skipped and dropped at the
 * next write, and `recordFix` never rejects. Readings dropped as impossible (off the
 * globe, an accuracy below 0) get a line of their own, marked in `event`.
 */
import { canShareFiles, shareFile } from '../../platform/fileShare';
import { moveFile, readText, removeFile, writeText } from '../../platform/files';
import { DIAGNOSTICS } from '../config';
import type { MotionFix, ReadingFault } from './motion';

/** The log file's name in the document directory. */
export const FIX_LOG_FILE = 'tovela-fixes.jsonl';
/** Where a new version of the log is written before it is renamed over the log. */
const FIX_LOG_TEMP = 'tovela-fixes.tmp';
/** The name under which the log is shared, in the cache directory. */
export const SHARED_LOG_FILE = 'tovela-location-log.jsonl';
/** The newest entries kept. */
export const MAX_FIX_LOG = 2000;

/**
 * One logged fix, keys in this order. `moving`, `battery` (0 to 1, −1 when unknown),
 * `charging` and `event` carry what richer sources report; `recordFix` writes true, −1,
 * false and null. A dropped reading's line has `event` "dropped: " and the reason (and
 * `acc` −1 when the reading had no accuracy).
 */
export type FixLogEntry = {
  t: number;
  lat: number;
  lon: number;
  acc: number;
  moving: boolean;
  battery: number;
  charging: boolean;
  event: string | null;
};

// Reads and rewrites run one at a time, so two quick fixes (or a clear) never undo each other.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = chain.then(job);
  chain = run.catch(() => undefined);
  return run;
}

function isEntry(value: unknown): value is FixLogEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.t === 'number' && typeof v.lat === 'number' && typeof v.lon === 'number';
}

function parseLog(text: string): FixLogEntry[] {
  const entries: FixLogEntry[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isEntry(value)) entries.push(value);
    } catch {
      // A torn line from an interrupted write: skip it, keep the rest.
    }
  }
  return entries;
}

// The file's form: one JSON object per line, each line ending in a newline.
function logText(entries: readonly FixLogEntry[]): string {
  return entries.map((e) => JSON.stringify(e)).join('\n') + '\n';
}

async function load(): Promise<FixLogEntry[]> {
  const text = await readText('document', FIX_LOG_FILE);
  return text === null ? [] : parseLog(text);
}

/** The `event` that marks a reading dropped as impossible. */
const DROPPED = 'dropped: ';

/** Whether a log line is a reading dropped as impossible rather than a fix that reached the presence logic. */
export function isDropped(entry: FixLogEntry): boolean {
  return typeof entry.event === 'string' && entry.event.startsWith(DROPPED);
}

/**
 * Appends one entry, keeping the newest `MAX_FIX_LOG`: the new log is written beside the
 * old one and renamed over it. An unreadable file is left as it is rather than replaced
 * by this one entry. False when nothing was written.
 */
function append(entry: FixLogEntry, diagnostics: boolean): Promise<boolean> {
  if (!diagnostics) return Promise.resolve(false);
  return serial(async () => {
    const entries = (await load()).concat(entry).slice(-MAX_FIX_LOG);
    await writeText('document', FIX_LOG_TEMP, logText(entries));
    await moveFile('document', FIX_LOG_TEMP, FIX_LOG_FILE);
    return true;
  }).catch(() => false);
}

/**
 * The logged fixes, oldest first; an empty list without the file. Lines that are not a
 * log entry are skipped. Rejects only when the file cannot be read at all.
 */
export function readFixes(): Promise<FixLogEntry[]> {
  return serial(load);
}

/**
 * Appends one fix, keeping the newest `MAX_FIX_LOG`, and rewrites the file. Does
 * nothing unless `diagnostics` (the build's `DIAGNOSTICS` flag) is set. Never rejects:
 * it resolves true when the entry was written, false otherwise, so the caller's fix goes
 * on to the sync cycle whatever happens here.
 */
export function recordFix(fix: MotionFix, diagnostics: boolean = DIAGNOSTICS): Promise<boolean> {
  return append(
    { t: fix.at, lat: fix.lat, lon: fix.lon, acc: fix.accuracy, moving: true, battery: -1, charging: false, event: null },
    diagnostics,
  );
}

/**
 * Logs a reading dropped as impossible, with the reason, like `recordFix` (only with
 * `diagnostics`, never rejecting). JSON has no place for a number that is not finite:
 * such coordinates and times are logged as 0, such an accuracy (or none) as −1.
 */
export function recordDropped(
  reading: { lat: number; lon: number; accuracy: number | null; at: number },
  reason: ReadingFault,
  diagnostics: boolean = DIAGNOSTICS,
): Promise<boolean> {
  const finite = (x: number | null, otherwise: number) => (typeof x === 'number' && Number.isFinite(x) ? x : otherwise);
  const { lat, lon, accuracy, at } = reading;
  return append(
    {
      t: finite(at, 0), lat: finite(lat, 0), lon: finite(lon, 0), acc: finite(accuracy, -1),
      moving: true, battery: -1, charging: false, event: DROPPED + reason,
    },
    diagnostics,
  );
}

/** Deletes the log file (and a new version left unrenamed by a killed process) when they exist. */
export function clearFixes(): Promise<void> {
  return serial(async () => {
    await removeFile('document', FIX_LOG_FILE);
    await removeFile('document', FIX_LOG_TEMP);
  });
}

/**
 * Shares the log as a file: its entries, in the log's own JSON-lines form, are written
 * to `SHARED_LOG_FILE` in the cache directory (replacing an earlier copy) and offered
 * through the system share sheet. Rejects "The log is empty" without entries and
 * "Sharing is not available" where files cannot be shared.
 */
export async function shareLog(): Promise<void> {
  const entries = await readFixes();
  if (entries.length === 0) throw new Error('The log is empty');
  if (!(await canShareFiles())) throw new Error('Sharing is not available');
  await writeText('cache', SHARED_LOG_FILE, logText(entries));
  await shareFile('cache', SHARED_LOG_FILE);
}

/**
 * Deletes the log and its shared copy, both of which hold exact positions. Account
 * removal calls it, whatever the build: a log written by an earlier developer build must
 * not outlive the account either.
 */
export async function removeFixLogs(): Promise<void> {
  await clearFixes();
  await removeFile('cache', SHARED_LOG_FILE);
}
