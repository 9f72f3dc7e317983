/*
 * Checks which feature cards a phone is offered, first by passing a device to `featuresFor`, then
 * through `allFeatures` and `newFeatures`, which read the platform and the contacts module. The
 * second route changes `Platform.OS` and `mockContacts`, state shared by the whole file.
 */
import { Platform } from 'react-native';
import { allFeatures, featuresFor, newFeatures, NEWS_VERSION } from './features';

let mockContacts = true;
jest.mock('../services/contacts', () => ({ contactsAvailable: () => mockContacts }));

const ids = (list: { id: string }[]) => list.map((f) => f.id);
/**
 * Must match the card order in the list; the expected rows are filtered from it, so they check
 * order too.
 */
const ALL = ['radar', 'meetups', 'levels', 'colors', 'hide', 'widget', 'contacts', 'cards', 'board'];

describe('feature list', () => {
  it.each([
    [{ android: true, contacts: true }, ALL],
    [{ android: true, contacts: false }, ALL.filter((id) => id !== 'contacts')],
    [{ android: false, contacts: true }, ALL.filter((id) => id !== 'widget')],
    [{ android: false, contacts: false }, ALL.filter((id) => id !== 'widget' && id !== 'contacts')],
  ])('on %j offers the cards that apply, in list order', (device, expected) => {
    expect(ids(featuresFor(device))).toEqual(expected);
  });

  it('news: only cards above the seen level, counting a missing level as 0', () => {
    const android = { android: true, contacts: true };
    // Cards without a level count as 0, and 0 is not above 0, so radar, levels and board drop out.
    // With -1 below they pass again.
    expect(ids(featuresFor(android, 0))).toEqual(['meetups', 'colors', 'hide', 'widget', 'contacts', 'cards']);
    expect(featuresFor(android, NEWS_VERSION)).toEqual([]);
    expect(ids(featuresFor(android, -1))).toEqual(ALL);
  });

  it('reads the platform and the contacts module of this phone', () => {
    const os = Platform.OS;
    try {
      Platform.OS = 'android';
      mockContacts = false;
      expect(ids(allFeatures())).toEqual(ALL.filter((id) => id !== 'contacts'));
      expect(ids(newFeatures(0))).toEqual(['meetups', 'colors', 'hide', 'widget', 'cards']);
      // Only 'android' is compared, so another value removes the widget card.
      Platform.OS = 'web';
      mockContacts = true;
      expect(ids(allFeatures())).not.toContain('widget');
      // A build whose only news does not apply here has nothing to show.
      mockContacts = false;
      expect(ids(newFeatures(0))).toEqual(['meetups', 'colors', 'hide', 'cards']);
    } finally {
      // Restored in `finally`, so a failed expectation does not leak the changed platform into
      // later tests.
      Platform.OS = os;
      mockContacts = true;
    }
  });

  it('states the radius and the meetup distance in the cards', () => {
    // Takes the first two cards by position, so reordering the list breaks this test.
    const [radar, meetups] = featuresFor({ android: true, contacts: true });
    expect(radar.body).toContain('350 m');
    expect(meetups.body).toContain('75 m');
  });
});
