// The Android and browser variants: the region comes from the first locale, and only a
// two-letter code counts.
import * as android from './region.native';
import * as web from './region.web';

let mockLocales: { regionCode: unknown }[] = [];
jest.mock('expo-localization', () => ({ getLocales: () => mockLocales }));

describe.each([
  ['Android', android.deviceRegion],
  ['browser', web.deviceRegion],
])('%s', (_name, deviceRegion) => {
  test.each<[{ regionCode: unknown }[], string | null]>([
    [[{ regionCode: 'IN' }, { regionCode: 'US' }], 'IN'],
    [[{ regionCode: 'gb' }], 'GB'],
    [[{ regionCode: null }, { regionCode: 'US' }], null],
    [[{ regionCode: '419' }], null],
    [[{ regionCode: 'GBR' }], null],
    [[], null],
  ])('locales %j give the region %j', async (given, region) => {
    mockLocales = given;
    expect(await deviceRegion()).toBe(region);
  });
});
