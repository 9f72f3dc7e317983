/*
 * Checks the mood editor at two levels: first its pure helpers for the keep line, the save rule
 * and the text cut, each against a fixed clock, then the rendered section against a real temporary
 * vault. The rendered tests write the vault first, mount `Host`, press the controls and read back
 * both the screen and the stored record. Sync is mocked, so its call count shows when a save or
 * clear has run through.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { freshVault, loadVault, updateVault, useVault, type Vault } from '../services/vault';
import { withTempVault } from './fixture';
import { canSaveMood, clipMood, keepText, MoodSection } from './MoodEditor';

jest.mock('../services/sync', () => ({ syncNow: jest.fn(async () => true) }));
const sync = jest.requireMock('../services/sync') as { syncNow: jest.Mock };

const NOW = Date.UTC(2026, 4, 12, 9, 0, 0);
const MIN = 60_000;

function withMood(mood: Vault['mood']): Vault {
  const vault = freshVault();
  if (mood) vault.mood = mood;
  return vault;
}

describe('keep description and the save rule', () => {
  // Hours are rounded to the nearest, with a floor of 1: 90 minutes is 1.5 and reads as 2, while
  // 20 minutes is 0.33, rounds to 0 and is lifted to 1. A kept or ended mood has no remaining time
  // to count, so with keep off it gets the line for a new save.
  test.each([
    ['kept', true, { text: 'hi', backdrop: 'plain', until: null }, 'Until you change it'],
    ['no mood', false, undefined, 'Clears after a day'],
    ['90 minutes left', false, { text: 'hi', backdrop: 'plain', until: NOW + 90 * MIN }, 'Clears in 2 hours'],
    ['20 minutes left', false, { text: 'hi', backdrop: 'plain', until: NOW + 20 * MIN }, 'Clears in about an hour'],
    ['a kept mood with keep turned off', false, { text: 'hi', backdrop: 'plain', until: null }, 'Clears after a day'],
    ['an ended mood', false, { text: 'hi', backdrop: 'plain', until: NOW - MIN }, 'Clears after a day'],
  ] as const)('%s', (_name, keep, mood, text) => {
    expect(keepText(keep, withMood(mood ? { ...mood } : undefined), NOW)).toBe(text);
  });

  // Text is compared after cleaning, so ' hi  there ' equals the stored 'hi there' and leaves
  // nothing to save. Flipping keep counts only beside a mood in force; in the ended row the empty
  // text already decides.
  test.each([
    ['no mood, nothing typed', '', false, undefined, false],
    ['no mood, blanks typed', '   ', false, undefined, false],
    ['no mood, text typed', 'hey', false, undefined, true],
    ['same text, same keep', 'hi', true, { text: 'hi', backdrop: 'plain', until: null }, false],
    ['kept mood, keep turned off', 'hi', false, { text: 'hi', backdrop: 'plain', until: null }, true],
    ['ended mood, keep flipped alone', '', true, { text: 'hi', backdrop: 'plain', until: NOW - MIN }, false],
    ['the stored text with blanks the cleaning folds', ' hi  there ', true, { text: 'hi there', backdrop: 'plain', until: null }, false],
  ] as const)('%s', (_name, typed, keep, mood, enabled) => {
    expect(canSaveMood(typed, keep, withMood(mood ? { ...mood } : undefined), NOW)).toBe(enabled);
  });
});

test('clipMood keeps 40 code points, never half an emoji', () => {
  const forty = 'x'.repeat(40);
  expect(clipMood(forty + 'yz')).toBe(forty);
  expect(clipMood('📚'.repeat(41))).toBe('📚'.repeat(40));
  expect(clipMood('a📚'.repeat(20) + '📚')).toBe('a📚'.repeat(20));
  expect(clipMood('short 📚')).toBe('short 📚');
});

/**
 * Passes the vault from the hook down as a prop, so a save comes back to the section as it would
 * in the app.
 */
function Host() {
  const vault = useVault();
  return vault ? <MoodSection vault={vault} /> : null;
}

describe('MoodEditor', () => {
  withTempVault();
  beforeEach(() => {
    jest.clearAllMocks();
  });

  // The vault has to be written before rendering: the editor seeds its text and keep switch once,
  // on creation, and a later change would not reach them.
  async function open(change: (v: Vault) => void) {
    await updateVault((v) => {
      v.openSections = ['mood'];
      change(v);
    });
    render(<Host />);
    await screen.findByLabelText('Your mood');
  }

  const saveButton = () => screen.getByRole('button', { name: 'Save mood' });
  const summary = () => screen.getByRole('button', { name: 'Mood settings' }).props.accessibilityHint;

  test('with no mood: empty, keep off, no "Clear"; saving stores the text for a day with the stored backdrop, then syncs', async () => {
    // An empty text with a backdrop counts as no mood, yet its 'sunset' must survive into the next
    // save.
    await open((v) => { v.mood = { text: '', backdrop: 'sunset', until: null }; });
    expect(summary()).toBe('None');
    expect(screen.getByLabelText('Your mood').props.value).toBe('');
    expect(screen.queryByRole('switch', { name: 'Keep your mood', checked: true })).toBeNull();
    expect(screen.getByText('Clears after a day')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save mood', disabled: true })).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Your mood'), '  at the lake  ');
    const before = Date.now();
    await act(async () => fireEvent.press(saveButton()));
    await waitFor(() => expect(sync.syncNow).toHaveBeenCalledTimes(1));
    const mood = (await loadVault()).mood;
    expect(mood?.text).toBe('at the lake');
    expect(mood?.backdrop).toBe('sunset');
    expect(mood?.until).toBeGreaterThanOrEqual(before + 86_400_000);
    expect(summary()).toBe('at the lake');
  });

  test('a long text is cut in the field to what is stored; once saved, "Save mood" is off again', async () => {
    await open(() => {});
    // The wave and its space take 2 code points, seven times 'lake ' takes 35, and 'lak' fills the
    // last 3 of 40.
    fireEvent.changeText(screen.getByLabelText('Your mood'), '🌊 ' + 'lake '.repeat(12));
    const shown = screen.getByLabelText('Your mood').props.value as string;
    expect(shown).toBe('🌊 ' + 'lake '.repeat(7) + 'lak');
    await act(async () => fireEvent.press(saveButton()));
    await waitFor(() => expect(sync.syncNow).toHaveBeenCalledTimes(1));
    expect((await loadVault()).mood?.text).toBe(shown);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save mood', disabled: true })).toBeTruthy());
  });

  test('a kept mood: keep off enables "Save mood" alone; "Clear" removes it and the summary reads "None"', async () => {
    await open((v) => { v.mood = { text: 'studying', backdrop: 'ocean', until: null }; });
    expect(screen.getByText('Until you change it')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save mood', disabled: true })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: 'Keep your mood' })));
    expect(screen.getByRole('button', { name: 'Save mood', disabled: false })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clear' })));
    await waitFor(() => expect(summary()).toBe('None'));
    expect((await loadVault()).mood).toBeUndefined();
    expect(screen.getByLabelText('Your mood').props.value).toBe('');
    // One call, from "Clear": flipping the switch alone changes local state and neither stores nor
    // syncs.
    expect(sync.syncNow).toHaveBeenCalledTimes(1);
  });
});
