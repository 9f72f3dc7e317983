/*
 * Runs the fix log against a file store rooted in a new temporary directory for every test, so no
 * log carries over. Small builders make numbered fixes, the entries they should become and the
 * exact file text, which lets a test seed a long log in one write and compare it byte for byte.
 * Most calls pass `true` for the diagnostics argument, so their results do not hang on the build
 * flag. Storage failures are injected one at a time to show what survives a failed read, write or
 * rename.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { clearFaults, failNext, fileExists, readText, setFilesRoot, writeText } from '../../platform/files';
import { resetFileShare, sharedFiles } from '../../platform/fileShare';
import { FIX_LOG_FILE, MAX_FIX_LOG, SHARED_LOG_FILE, clearFixes, isDropped, readFixes, recordDropped, recordFix, shareLog } from './fixLog';
import type { FixLogEntry } from './fixLog';
import type { MotionFix } from './motion';
import { DIAGNOSTICS } from '../config';

let root: string;
// Faults are cleared before and after each test, so one that was armed but never used up cannot
// hit a later file operation.
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'fixlog-'));
  setFilesRoot(root);
  clearFaults();
});
afterEach(() => {
  clearFaults();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Every index gives a distinct fix: `fix(1)` is at 46.0001, 11.0001 with accuracy 6, one second
 * after the base time. Accuracy cycles from 5 to 24.
 */
const fix = (i: number): MotionFix => ({ lat: 46 + i / 1e4, lon: 11 + i / 1e4, accuracy: 5 + (i % 20), at: 1_700_000_000_000 + i * 1000 });
/**
 * The entry `recordFix` should store for `fix(i)`. Key order matters here, because `lines`
 * serializes these objects and the result is compared with the file as text.
 */
const entry = (i: number): FixLogEntry => {
  const f = fix(i);
  return { t: f.at, lat: f.lat, lon: f.lon, acc: f.accuracy, moving: true, battery: -1, charging: false, event: null };
};
/**
 * The file text of `n` entries starting at index `from`: `lines(3, 1)` holds entries 1, 2 and 3.
 */
const lines = (n: number, from = 0) => Array.from({ length: n }, (_, k) => JSON.stringify(entry(from + k)) + '\n').join('');
const logText = () => readText('document', FIX_LOG_FILE);

describe('fix log', () => {
  it('writes one JSON object per line, keys in order, with a final line feed', async () => {
    await expect(recordFix(fix(1), true)).resolves.toBe(true);
    await expect(recordFix(fix(2), true)).resolves.toBe(true);
    // Spelled out instead of built with `lines`, so that a change in key order or line ending
    // shows up here.
    expect(await logText()).toBe(
      '{"t":1700000001000,"lat":46.0001,"lon":11.0001,"acc":6,"moving":true,"battery":-1,"charging":false,"event":null}\n' +
      '{"t":1700000002000,"lat":46.0002,"lon":11.0002,"acc":7,"moving":true,"battery":-1,"charging":false,"event":null}\n',
    );
    expect(await readFixes()).toEqual([entry(1), entry(2)]);
  });

  it('keeps the newest 2,000: the 2,001st entry drops the oldest', async () => {
    // Seeds entries 0 to 1999. Adding number 2000 makes 2,001, the cut to the newest 2,000 drops
    // entry 0, and the log then runs from 1 to 2000.
    await writeText('document', FIX_LOG_FILE, lines(MAX_FIX_LOG));
    await recordFix(fix(MAX_FIX_LOG), true);
    const text = (await logText())!;
    expect(text.endsWith('}\n')).toBe(true);
    expect(text.split('\n').filter(Boolean)).toHaveLength(MAX_FIX_LOG);
    const all = await readFixes();
    expect(all[0]).toEqual(entry(1));
    expect(all[MAX_FIX_LOG - 1]).toEqual(entry(MAX_FIX_LOG));
  });

  it('clear deletes the file; reading then gives nothing and the next fix creates it again', async () => {
    await clearFixes(); // no file yet: fine
    await recordFix(fix(1), true);
    await clearFixes();
    expect(await fileExists('document', FIX_LOG_FILE)).toBe(false);
    expect(await readFixes()).toEqual([]);
    await recordFix(fix(2), true);
    expect(await readFixes()).toEqual([entry(2)]);
  });

  it.each([
    ['an empty file', ''],
    ['blank lines', '\n\n  \n'],
  ])('%s yields no entry', async (_name, text) => {
    await writeText('document', FIX_LOG_FILE, text);
    expect(await readFixes()).toEqual([]);
  });

  it('skips torn and foreign lines instead of failing, and the next write drops them', async () => {
    // Thirty characters end in the middle of the object, so parsing throws. `42` and `null` do
    // parse, but are rejected for not being entries.
    const torn = JSON.stringify(entry(9)).slice(0, 30);
    await writeText('document', FIX_LOG_FILE, lines(1, 1) + torn + '\n' + '42\n' + 'null\n' + lines(1, 2) + torn);
    expect(await readFixes()).toEqual([entry(1), entry(2)]);
    await expect(recordFix(fix(3), true)).resolves.toBe(true);
    // The file is rebuilt from the parsed entries rather than appended to, so the new line is not
    // glued to the torn tail, which has no line feed.
    expect(await logText()).toBe(lines(3, 1));
  });

  it('a write cut short (process killed mid-write) leaves the whole log as it was, and never blocks the next fix', async () => {
    await writeText('document', FIX_LOG_FILE, lines(MAX_FIX_LOG));
    // The cut write hits the temporary file, and the rename is never reached, so the log keeps all
    // its lines.
    failNext('write', undefined, { partial: true });
    await expect(recordFix(fix(MAX_FIX_LOG), true)).resolves.toBe(false);
    expect(await logText()).toBe(lines(MAX_FIX_LOG));
    await expect(recordFix(fix(MAX_FIX_LOG + 1), true)).resolves.toBe(true);
    const all = await readFixes();
    // Entry 2000 was lost with the failed write. Adding 2001 to entries 0 to 1999 pushes out entry
    // 0 only.
    expect([all.length, all[0], all[MAX_FIX_LOG - 1]]).toEqual([MAX_FIX_LOG, entry(1), entry(MAX_FIX_LOG + 1)]);

    // A cut new version left beside the log goes with a clear.
    failNext('rename');
    // Here the write succeeds and the rename fails, which leaves the temporary file behind for
    // `clearFixes` to remove.
    await expect(recordFix(fix(1), true)).resolves.toBe(false);
    await clearFixes();
    expect([await fileExists('document', FIX_LOG_FILE), await fileExists('document', 'tovela-fixes.tmp')]).toEqual([false, false]);
  });

  it('a dropped reading gets a line of its own, marked with the reason; what JSON cannot hold is written as 0 or -1', async () => {
    await recordFix(fix(1), true);
    // 95 and 500 are impossible but finite, so they are logged as they came; only the missing
    // accuracy becomes −1. In the next reading NaN turns into 0 and −Infinity into −1.
    await recordDropped({ lat: 95, lon: 500, accuracy: null, at: 7 }, 'off the globe', true);
    await recordDropped({ lat: 46, lon: Number.NaN, accuracy: -Infinity, at: 8 }, 'impossible accuracy', true);
    const all = await readFixes();
    expect(all.slice(1)).toEqual([
      { t: 7, lat: 95, lon: 500, acc: -1, moving: true, battery: -1, charging: false, event: 'dropped: off the globe' },
      { t: 8, lat: 46, lon: 0, acc: -1, moving: true, battery: -1, charging: false, event: 'dropped: impossible accuracy' },
    ]);
    expect(all.map(isDropped)).toEqual([false, true, true]);
    await expect(recordDropped({ lat: 95, lon: 0, accuracy: 5, at: 9 }, 'off the globe', false)).resolves.toBe(false);
    expect(await readFixes()).toHaveLength(3);
  });

  it('an unreadable log is reported by readFixes, while recordFix resolves false and leaves the file alone', async () => {
    await recordFix(fix(1), true);
    failNext('read', FIX_LOG_FILE);
    // Loading fails before anything is written. Treating the unreadable log as empty would replace
    // it with this one entry.
    await expect(recordFix(fix(2), true)).resolves.toBe(false);
    expect(await readFixes()).toEqual([entry(1)]);
    failNext('read', FIX_LOG_FILE);
    await expect(readFixes()).rejects.toThrow('Injected read failure');
  });

  it('writes nothing unless the build has DIAGNOSTICS', async () => {
    await expect(recordFix(fix(1), false)).resolves.toBe(false);
    expect(await fileExists('document', FIX_LOG_FILE)).toBe(false);
    // Without the second argument the build's own flag decides, so comparing with `DIAGNOSTICS`
    // holds in either kind of build.
    await expect(recordFix(fix(2))).resolves.toBe(DIAGNOSTICS);
    expect(await fileExists('document', FIX_LOG_FILE)).toBe(DIAGNOSTICS);
  });

  it('quick fixes and a clear run one after another without losing an entry', async () => {
    // Nothing is awaited between the calls, so their order rests on the module's queue. Fixes 1
    // and 2 are written and then cleared; 3 and 4 follow. Unqueued, two fixes could load the same
    // log and the later rename would lose the other's entry.
    const writes = [recordFix(fix(1), true), recordFix(fix(2), true), clearFixes(), recordFix(fix(3), true), recordFix(fix(4), true)];
    await Promise.all(writes);
    expect(await readFixes()).toEqual([entry(3), entry(4)]);
  });
});

describe('sharing the log', () => {
  beforeEach(() => resetFileShare());

  it('writes the entries to the shared file in the cache, replacing an older copy, and shares it', async () => {
    await writeText('cache', SHARED_LOG_FILE, 'old copy\n');
    await recordFix(fix(1), true);
    await recordFix(fix(2), true);
    await shareLog();
    // An exact match also proves that the old copy was overwritten, not extended.
    expect(await readText('cache', SHARED_LOG_FILE)).toBe(lines(2, 1));
    expect(sharedFiles()).toEqual([{ dir: 'cache', name: 'tovela-location-log.jsonl' }]);
  });

  // The two flags are whether the log has an entry and whether files can be shared. Each row fails
  // just one condition, so each message is tied to its own cause.
  it.each([
    ['an empty log', false, true, 'The log is empty'],
    ['no share sheet for files', true, false, 'Sharing is not available'],
  ])('refuses with %s', async (_name, withEntry, canShare, message) => {
    resetFileShare(canShare);
    if (withEntry) await recordFix(fix(1), true);
    await expect(shareLog()).rejects.toThrow(message);
    expect(sharedFiles()).toEqual([]);
    // Both refusals come before the copy is written, so no positions are left in the cache.
    expect(await fileExists('cache', SHARED_LOG_FILE)).toBe(false);
  });
});
