// The Android variant's compass: expo-location's headings as the app reads them.
import { watchHeading } from './location.native';
import type { HeadingReading } from './location';

type Heading = { trueHeading: number; magHeading: number; accuracy: number };
/**
 * Holds the callback of the running watch. The name must begin with "mock": jest hoists
 * `jest.mock` above the imports and lets its factory use outside variables only with that prefix.
 */
let mockEmit: ((heading: Heading) => void) | null = null;
// Empty stubs suffice because the module touches these two only inside functions this test never
// calls.
jest.mock('react-native', () => ({ Alert: {}, PermissionsAndroid: {} }));
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6 },
  watchHeadingAsync: async (callback: (heading: Heading) => void) => {
    mockEmit = callback;
    return { remove: () => (mockEmit = null) };
  },
}));

test.each<[string, Heading, HeadingReading]>([
  ['a true heading as it comes', { trueHeading: 12.5, magHeading: 10, accuracy: 3 }, { trueHeading: 12.5, magHeading: 10 }],
  // A westerly declination of 10°: magnetic 5 is true 355, which Android hands over as -5.
  ['a true heading just west of north', { trueHeading: -5, magHeading: 5, accuracy: 3 }, { trueHeading: 355, magHeading: 5 }],
  ['no true heading without the location permission', { trueHeading: -1, magHeading: 200, accuracy: 3 }, { trueHeading: -1, magHeading: 200 }],
])('%s', async (_name, given, shown) => {
  const seen: HeadingReading[] = [];
  const watch = await watchHeading((reading) => void seen.push(reading));
  // Works only after the awaited `watchHeading` has stored the callback; otherwise nothing is
  // emitted and `seen` stays empty.
  mockEmit?.(given);
  watch.remove();
  // Comparing the whole array also proves that one heading gives exactly one reading, without the
  // `accuracy` field.
  expect(seen).toEqual([shown]);
});
