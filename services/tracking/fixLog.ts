/**
 * The developer fix log: every precise fix that reached the presence logic, kept in
 * "tovela-fixes.jsonl" in the document directory so tracking can be studied on a real
 * phone. One JSON object per line, oldest first, at most `MAX_FIX_LOG` lines.
 *
 * The log holds exact positions, so it is written only in builds with `DIAGNOSTICS`.
 * It is a side channel: it never stands between a fix and the sync cycle. A damaged line
 * (a process killed mid-write leaves one) is skipped and dropped at the next write, and
 * `recordFix` never rejects.
 */
import { canShareFiles, shareFile } from '../../platform/fileShare';
import { readText, removeFile, writeText } from '../../platform/files';
import { DIAGNOSTICS } from '../config';
import type { MotionFix } from './motion';

/** The log file's name in the document directory. */
export const FIX_LOG_FILE = 'tovela-fixes.jsonl';
/** The name under which the log is shared, in the cache directory. */
export const SHARED_LOG_FILE = 'tovela-location-log.jsonl';
/** The newest entries kept. */
export const MAX_FIX_LOG = 2000;

/**
 * One logged fix, keys in this order. `moving`, `battery` (0 to 1, −1 when unknown),
 * `charging` and `event` carry what richer sources report; `recordFix` writes true, −1,
 * false and null.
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
  if (!diagnostics) return Promise.resolve(false);
  const entry: FixLogEntry = {
    t: fix.at, lat: fix.lat, lon: fix.lon, acc: fix.accuracy, moving: true, battery: -1, charging: false, event: null,
  };
  return serial(async () => {
    // An unreadable file is left as it is rather than replaced by this one entry.
    const entries = (await load()).concat(entry).slice(-MAX_FIX_LOG);
    await writeText('document', FIX_LOG_FILE, logText(entries));
    return true;
  }).catch(() => false);
}

/** Deletes the log file when it exists. */
export function clearFixes(): Promise<void> {
  return serial(() => removeFile('document', FIX_LOG_FILE));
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
