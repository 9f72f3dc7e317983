/*
 * Checks the colour hash, the initial, and the avatar's choice between photo and initials. The
 * photo store is replaced by a small subscribable map, and `setPhotos` swaps that map and notifies
 * the mounted avatars, so tests drive changes the way the store would.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { Avatar, colorFor, initialOf } from './avatar';
import { colors } from './theme';

// A stand-in photo store with the same subscription contract as the real one.
jest.mock(
  '../services/photos',
  () => {
    // Required inside the factory because Jest runs `jest.mock` before the file's imports.
    const { useSyncExternalStore } = require('react');
    let map: Record<string, string> = {};
    const listeners = new Set<() => void>();
    return {
      usePhotos: () => useSyncExternalStore((l: () => void) => (listeners.add(l), () => listeners.delete(l)), () => map),
      __setPhotos: (next: Record<string, string>) => {
        // The map is replaced, not mutated, and before the listeners run: `useSyncExternalStore`
        // compares snapshots by identity and would skip the update for the same object.
        map = next;
        listeners.forEach((l) => l());
      },
    };
  },
);
const setPhotos: (map: Record<string, string>) => void = jest.requireMock('../services/photos').__setPhotos;

describe('colorFor', () => {
  // For 'Sam', h goes 83, 676, 128, and 128 mod 6 picks entry 2. ' Sam' reaches 308, which also
  // leaves 2, so only the two-space row shows that the name is not trimmed: trimming would give h
  // = 0 and the first colour.
  it.each([
    ['', '#FFCE5B'], // h = 0
    ['A', '#C8E802'], // h = 65
    ['Sam', '#5DCEFF'], // h = 128
    ['sam', '#F16EE5'], // h = 970
    ['  ', '#89EC7E'], // h = 27: the untrimmed name is hashed
    [' Sam', '#5DCEFF'], // h = 308
  ])('%j gives %s', (name, fill) => {
    expect(colorFor(name)).toBe(fill);
  });

  it('hashes whole code points, not UTF-16 halves', () => {
    // U+1F600 = 128512 → h = 896 → entry 2; its two UTF-16 halves would give h = 233 → entry 5.
    expect(colorFor('😀')).toBe('#5DCEFF');
  });
});

describe('initialOf', () => {
  it.each([
    ['Sam', 'S'],
    ['  sam ', 'S'],
    ['', '?'],
    ['   ', '?'],
    ['😀 Joy', '😀'],
    ['élodie', 'É'],
  ])('%j shows %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('Avatar', () => {
  // Avatars can still be mounted here, so the update they receive must run inside `act`.
  afterEach(() => act(() => setPhotos({})));

  it('draws initials on the name colour in `text`, or on an explicit colour in `white`', () => {
    render(
      <>
        <Avatar name="Sam" />
        <Avatar name="Ada" color="#123456" size={100} />
      </>,
    );
    expect(screen.getByText('S')).toHaveStyle({ color: colors.text });
    // The initial is 0.44 of the size: 100 × 0.44 = 44.
    expect(screen.getByText('A')).toHaveStyle({ color: colors.white, fontSize: 44 });
    expect(screen.getByRole('image', { name: 'Sam' })).toHaveStyle({ backgroundColor: '#5DCEFF', width: 48, borderRadius: 24 });
    expect(screen.getByRole('image', { name: 'Ada' })).toHaveStyle({ backgroundColor: '#123456' });
  });

  it('switches to the photo when it arrives, without a new render of its parent', () => {
    render(<Avatar name="Sam" photoOf="friend-1" ringed />);
    expect(screen.getByText('S')).toBeTruthy();
    act(() => setPhotos({ 'friend-1': 'data:image/jpeg;base64,AAAA' }));
    expect(screen.queryByText('S')).toBeNull();
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'data:image/jpeg;base64,AAAA' });
    act(() => setPhotos({}));
    expect(screen.getByText('S')).toBeTruthy();
  });

  it('looks up only the given key, and only its own entries', () => {
    // The first avatar passes no `photoOf`, so the "me" photo must not appear. The second passes a
    // name inherited from `Object.prototype`; a plain lookup would find a function there and try
    // to draw it as a photo.
    act(() => setPhotos({ me: 'data:image/jpeg;base64,AAAA' }));
    render(
      <>
        <Avatar name="Sam" />
        <Avatar name="Odd" photoOf="toString" />
      </>,
    );
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('O')).toBeTruthy();
  });
});
