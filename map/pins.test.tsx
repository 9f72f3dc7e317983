/*
 * Checks the state steps and texts of the map's people with plain lists, then renders `FriendPin`
 * and reads back what it draws. The step tests are chains: each result is fed into the next call,
 * so the order of the calls is part of what is checked. The component tests steer the
 * reduce-motion setting through a spy on `AccessibilityInfo` and move time only through props or
 * fake timers. The drawn pose is read from the style of the pin's root view, which depends on the
 * animations running on the JS driver.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';

import type { NearbyFriend } from '../core/index';
import { MoodBubble } from '../ui/mood';
import { PinFace } from '../ui/pins';
import {
  NO_ARRIVALS, NO_LEAVERS, PIN_PX, SMALL_PIN_PX, bySpot, dropLeaver, pinAge, pinLabel, stepArrivals, stepLeavers, tagNames,
} from './pins';
import { FriendPin } from './pinsDraw';

jest.mock('../services/photos', () => ({ usePhotos: () => ({}) }));
// Animations on the JS driver, so the drawn pose follows the animated values.
jest.mock('../ui/motion', () => ({ ...jest.requireActual('../ui/motion'), NATIVE_DRIVER: false }));

const MIN = 60_000;
/**
 * A fixed clock makes ages exact: a `fixAt` of `NOW - 10 * MIN` is drawn as "still 10 min",
 * whenever the tests run.
 */
const NOW = 1_800_000_000_000;

/**
 * Two friends made without overrides stand on the same spot and have a position of age 0, which is
 * too young for an age text. Tests override just the field that matters to them.
 */
function friend(userId: string, over: Partial<NearbyFriend> = {}): NearbyFriend {
  return { userId, name: userId.toUpperCase(), lat: 52.5, lon: 13.4, fixAt: NOW, distanceM: 100, ...over };
}

describe('bySpot', () => {
  it('groups exact equal coordinates in the order of first members, keeping list order', () => {
    // The spot key joins both coordinates: a and c share "52.5,13.4", b and d share "52.51,13.4",
    // and e differs in longitude alone, which is enough for a group of its own.
    const list = [friend('a'), friend('b', { lat: 52.51 }), friend('c'), friend('d', { lat: 52.51 }), friend('e', { lon: 13.41 })];
    expect(bySpot(list).map((g) => g.map((f) => f.userId))).toEqual([['a', 'c'], ['b', 'd'], ['e']]);
  });
});

describe('arrivals', () => {
  it('counts everyone at the first showing, again after going off screen, and a friend who comes back', () => {
    let s = stepArrivals(NO_ARRIVALS, ['a', 'b'], true);
    expect([...s.bumps]).toEqual([['a', 1], ['b', 1]]);
    // The ids are compared as joined text, so even a new array with the same ids gives back the
    // same state object.
    expect(stepArrivals(s, ['a', 'b'], true)).toBe(s);
    // b drops out of `seen` here but keeps its count of 1 in `bumps`, so coming back in the next
    // step makes it 2.
    s = stepArrivals(s, ['a'], true);
    s = stepArrivals(s, ['a', 'b'], true);
    expect(s.bumps.get('a')).toBe(1);
    expect(s.bumps.get('b')).toBe(2);
    // Off screen: nobody counts, the counts stay; back on screen everybody arrives again.
    s = stepArrivals(s, ['a', 'b', 'c'], false);
    expect([s.onScreen, s.seen.size, s.bumps.get('c')]).toEqual([false, 0, undefined]);
    s = stepArrivals(s, ['a', 'b', 'c'], true);
    // The off-screen step emptied `seen`, so a goes from 1 to 2, b from 2 to 3, and c, not counted
    // while off screen, starts at 1.
    expect([...s.bumps]).toEqual([['a', 2], ['b', 3], ['c', 1]]);
  });
});

describe('leavers', () => {
  it('keeps a friend who left on screen, drops one who came back, and empties off screen', () => {
    const a = friend('a');
    const b = friend('b');
    let s = stepLeavers(NO_LEAVERS, [a, b], true);
    expect(s.leaving).toEqual([]);
    // Leavers compare the list by identity, unlike arrivals, so the unchanged case needs the very
    // array of the last step.
    const same = s.last;
    expect(stepLeavers(s, same, true)).toBe(s);
    s = stepLeavers(s, [a], true);
    expect(s.leaving.map((f) => f.userId)).toEqual(['b']);
    // The leaver's last position is kept, whatever the new list says.
    expect(s.leaving[0]).toBe(b);
    // A return is matched by user id alone; the changed latitude does not keep b among the
    // leavers.
    s = stepLeavers(s, [a, friend('b', { lat: 1 })], true);
    expect(s.leaving).toEqual([]);
    // Both were in the last list, so both leave together, in that list's order.
    s = stepLeavers(s, [], true);
    expect(s.leaving.map((f) => f.userId)).toEqual(['a', 'b']);
    // `dropLeaver` builds a new state, so `s` still holds both leavers for the off-screen check
    // below.
    expect(dropLeaver(s, 'a').leaving.map((f) => f.userId)).toEqual(['b']);
    expect(stepLeavers(s, [], false).leaving).toEqual([]);
  });

  it('does not count leaving between an off-screen and an on-screen step', () => {
    // Leaving needs two on-screen steps in a row; a friend lost while the map was hidden has no
    // pin to shrink away.
    let s = stepLeavers(NO_LEAVERS, [friend('a')], false);
    s = stepLeavers(s, [], true);
    expect(s.leaving).toEqual([]);
  });
});

describe('texts', () => {
  // The edges of the rounding: 59.6 min rounds to 60 and so turns into 1 h, 150 min is 2.5 h and
  // rounds up to 3, and exactly 120 min already counts as old.
  it.each([
    [4 * MIN, null],
    [7 * MIN, 'still 7 min'],
    [59.6 * MIN, 'still 1 h'],
    [150 * MIN, '3 h old'],
    [120 * MIN, '2 h old'],
  ])('age of %p ms', (age, text) => {
    expect(pinAge(age)).toBe(text);
  });

  it('names at most three, then the count of the rest', () => {
    expect(tagNames(['A', 'B', 'C'].map((name) => ({ name })))).toBe('A, B, C');
    expect(tagNames(['A', 'B', 'C', 'D', 'E'].map((name) => ({ name })))).toBe('A, B, C +2');
  });

  // The pin is one button: what its bubble says is part of its name, exactly while it is drawn.
  const mood = { text: 'coffee?', backdrop: 'sunset', until: NOW + MIN };
  // The second row sits exactly on `until`, which shows that the end time itself no longer belongs
  // to the mood.
  it.each([
    ['a single friend with a mood', [friend('a', { mood })], NOW, false, 'A, Mood: coffee?'],
    ['the same mood once it has run out', [friend('a', { mood })], NOW + MIN, false, 'A'],
    ['a small pin, which draws no bubble', [friend('a', { mood })], NOW, true, 'A'],
    ['a group, whose pin shows no mood', [friend('a', { mood }), friend('b', { mood })], NOW, false, 'A, B'],
  ])('names the pin of %s', (_name, group, now, small, label) => {
    expect(pinLabel(group, now, small)).toBe(label);
  });
});

describe('FriendPin', () => {
  let reduce = false;
  beforeEach(() => {
    reduce = false;
    // The spy reads `reduce` when it is called, so a test can still change the answer after this
    // setup, as long as it does so before drawing the pin.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => Promise.resolve(reduce));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // The setting arrives through a promise. The empty `act` lets it settle, so the pin is past its
  // waiting state before the test looks.
  async function draw(ui: React.ReactElement) {
    const view = render(ui);
    await act(async () => {});
    return view;
  }
  // Both drawings are memo components: match their inner function.
  const inner = (c: unknown) => (c as { type: never }).type;
  const faces = () => screen.UNSAFE_queryAllByType(inner(PinFace)).map((n) => n.props.size as number);
  const bubbles = () => screen.UNSAFE_queryAllByType(inner(MoodBubble));
  // The transform is a pair, the hop's `translateY` first and the scale second, which is why tests
  // read index 1 for the scale.
  const pose = () =>
    (StyleSheet.flatten((screen.toJSON() as unknown as { props: { style: object } }).props.style) as { transform?: unknown }).transform;

  it('shows three faces and the names of five friends on one spot, with the newest age and no bubble', async () => {
    const mood = { text: 'hi', backdrop: 'plain' };
    // Ages run from 10 min for a to 14 min for e, and the tag shows the smallest. Everyone has a
    // mood, so the missing bubble is due to the group, not to missing data.
    const five = ['a', 'b', 'c', 'd', 'e'].map((id, i) => friend(id, { fixAt: NOW - (10 + i) * MIN, mood }));
    await draw(<FriendPin friends={five} now={NOW} small={false} bounce={0} />);
    expect(faces()).toEqual([PIN_PX, PIN_PX, PIN_PX]);
    expect(screen.getByText('A, B, C +2')).toBeTruthy();
    expect(screen.getByText('still 10 min')).toBeTruthy();
    expect(bubbles()).toHaveLength(0);
  });

  it('shows the mood of a single friend only while it lasts', async () => {
    const view = await draw(<FriendPin friends={[friend('a', { mood: { text: 'coffee?', backdrop: 'sunset', until: NOW + MIN } })]} now={NOW} small={false} bounce={0} />);
    expect(bubbles().map((b) => b.props.text)).toEqual(['coffee?']);
    // Only `now` moves, up to the mood's end; the friend's data stays equal, so the clock alone
    // removes the bubble.
    view.rerender(<FriendPin friends={[friend('a', { mood: { text: 'coffee?', backdrop: 'sunset', until: NOW + MIN } })]} now={NOW + MIN} small={false} bounce={0} />);
    expect(bubbles()).toHaveLength(0);
  });

  it('draws small pins as faces only', async () => {
    await draw(<FriendPin friends={[friend('a', { name: 'Alice', mood: { text: 'x', backdrop: 'plain' } })]} now={NOW} small bounce={0} />);
    expect(faces()).toEqual([SMALL_PIN_PX]);
    expect(screen.queryByText('Alice')).toBeNull();
    expect(bubbles()).toHaveLength(0);
  });

  it('bounces in from nothing, but appears at full size under reduce motion', async () => {
    // The animation's frames follow the fake clock: nothing moves until the test says so.
    jest.useFakeTimers();
    // The spy still runs the real function; it only records how many sequences are built and from
    // which steps.
    const start = jest.spyOn(Animated, 'sequence');
    try {
      await draw(<FriendPin friends={[friend('a')]} now={NOW} small={false} bounce={1} />);
      // One run: two scale steps and two steps per hop.
      expect(start).toHaveBeenCalledTimes(1);
      expect(start.mock.calls[0][0]).toHaveLength(2 + 2 * 5);
      expect((pose() as [unknown, { scale: number }])[1].scale).toBeLessThan(0.5);
      // The whole bounce lasts 2020 ms: 260 + 160 for the scale, then five hops of 320 each.
      // Running the timers out leads to the resting pose.
      await act(async () => {
        jest.runAllTimers();
      });
      expect(pose()).toEqual([{ translateY: 0 }, { scale: 1 }]);
    } finally {
      jest.useRealTimers();
    }
    screen.unmount();
    reduce = true;
    await draw(<FriendPin friends={[friend('b')]} now={NOW} small={false} bounce={1} />);
    await act(async () => {});
    expect(pose()).toEqual([{ translateY: 0 }, { scale: 1 }]);
  });

  it.each([false, true])('waits unseen until the setting is known (reduce motion %p)', async (answer) => {
    jest.useFakeTimers();
    let tell!: (value: boolean) => void;
    // Replaces the setup's immediate answer with a promise that stays open until the test calls
    // `tell`, which holds the pin in its unknown state.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockImplementation(() => new Promise((r) => { tell = r; }));
    const start = jest.spyOn(Animated, 'sequence');
    render(<FriendPin friends={[friend('a')]} now={NOW} small={false} bounce={1} />);
    expect(start).not.toHaveBeenCalled();
    expect((pose() as [unknown, { scale: number }])[1].scale).toBe(0);
    await act(async () => tell(answer));
    // With reduce motion the scale is set straight to 1 and no sequence is built; without it
    // exactly one bounce starts, although the pin mounted earlier.
    expect(start).toHaveBeenCalledTimes(answer ? 0 : 1);
    if (answer) expect(pose()).toEqual([{ translateY: 0 }, { scale: 1 }]);
    // The bounce plays to its end before the test lets go of the pin.
    await act(async () => {
      jest.runAllTimers();
    });
    expect(pose()).toEqual([{ translateY: 0 }, { scale: 1 }]);
  });

  it('a leaving pin calls onGone at once under reduce motion', async () => {
    reduce = true;
    const gone = jest.fn();
    // No timers are run: under reduce motion the leave effect skips its animation and reports the
    // end directly, and just once.
    await draw(<FriendPin friends={[friend('a')]} now={NOW} small={false} bounce={0} onGone={gone} />);
    expect(gone).toHaveBeenCalledTimes(1);
  });
});
