/*
 * Follows phone numbers from the address book to the service and back: they are converted to one
 * international form, stripped of repeats, matched against other users, and the people split into
 * those on Tovela and those to invite. The middle group shares one dev service, reset before each
 * test, with a freshly signed-in phone `me`. The first group calls plain functions, and the last
 * runs on a phone whose service cannot be reached, since a text message goes through the system's
 * link opener.
 */
import { createIdentity, derivePairKeys } from '../core/index';
import { startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';
import { type Phone, bootPhone, removePhoneDirs, signInPhone } from '../tests/phones';
import { GET_URL, shareMessage } from './config';
import { contactsAvailable, numbersOf, showPhone } from './contacts';
import type { Person } from './contacts';

describe('phone numbers', () => {
  // Only a complete +1 number with ten digits after the country code gets the bracketed form. The
  // British number and the one with nine digits after +1 come back unchanged.
  test.each([
    ['+12125550134', '(212) 555-0134'],
    ['+442079460958', '+442079460958'],
    ['+1212555013', '+1212555013'],
  ])('showPhone(%j) = %j', (number, shown) => {
    expect(showPhone(number)).toBe(shown);
  });

  test('numbersOf keeps people and number order, drops repeats, and stops at the cap', () => {
    const people: Person[] = [
      { name: 'A', numbers: ['+1', '+2'] },
      { name: 'B', numbers: ['+2', '+3', '+4'] },
    ];
    expect(numbersOf(people)).toEqual(['+1', '+2', '+3', '+4']);
    // The cap counts distinct numbers, so the repeated "+2" uses up no place. It can also cut
    // inside one person's list: B keeps "+3" but loses "+4".
    expect(numbersOf(people, 3)).toEqual(['+1', '+2', '+3']);
  });
});

describe('device contacts and matching', () => {
  let svc: DevService;
  let me: Phone;

  beforeAll(async () => {
    svc = await startDevService({ port: 0 });
  });
  afterAll(async () => {
    await svc.close();
    removePhoneDirs();
  });
  beforeEach(async () => {
    svc.reset();
    me = bootPhone(svc, 'Me');
    await signInPhone(me, 'contacts-me', 'Me');
  });

  /** A user of the service with a saved number who has `mine` among their contacts. */
  async function user(token: string, number: string, mine = '+12125550100'): Promise<string> {
    // Does both halves of a match: saves the user's own number, then sends contacts holding
    // `mine`. For `me` to find this user, `mine` has to be the number `me` saved, which the
    // default is in the tests below.
    const p = bootPhone(svc, token);
    const id = await signInPhone(p, token, token);
    await p.contacts.savePhone(number);
    await p.contacts.findOnTovela([{ name: 'Me', numbers: [mine] }]);
    return id;
  }

  test('availability is the module presence; without it the list is "off", without permission "denied"', async () => {
    // This asks the copy of the module imported by the test file; the check after `present: false`
    // asks the phone's own copy, the one that setting applies to.
    expect(contactsAvailable()).toBe(true);
    me.deviceContacts.setDeviceContacts({ granted: false });
    expect(await me.contacts.readContacts()).toEqual({ status: 'denied' });
    me.deviceContacts.setDeviceContacts({ present: false });
    expect(me.contacts.contactsAvailable()).toBe(false);
    expect(await me.contacts.readContacts()).toEqual({ status: 'off' });
  });

  test('contacts become people: numbers converted and deduplicated, names trimmed, unusable ones left out, sorted', async () => {
    // Zoe's first two entries are one number written two ways and collapse; her third has only
    // `digits`, which is read when `number` is absent. Adam's seven digits lack an area code, so
    // he drops out with his only number. The blank name goes despite a usable number, and Bea
    // survives on her second entry. Bea then comes before Zoe by name.
    me.deviceContacts.setDeviceContacts({
      contacts: [
        { name: ' Zoe ', phoneNumbers: [{ number: '(212) 555-0101' }, { number: '+1 212 555 0101' }, { digits: '2125550102' }] },
        { name: 'Adam', phoneNumbers: [{ number: '555 0134' }] },
        { name: '   ', phoneNumbers: [{ number: '2125550103' }] },
        { name: 'Bea', phoneNumbers: [{ number: 'n/a' }, { number: '+44 20 7946 0958' }] },
        { name: 'Nobody' },
      ],
    });
    expect(await me.contacts.readContacts()).toEqual({
      status: 'ok',
      people: [
        { name: 'Bea', numbers: ['+442079460958'] },
        { name: 'Zoe', numbers: ['+12125550101', '+12125550102'] },
      ],
    });
  });

  test('a number typed on one phone and stored another way on the other meets, each phone reading in its own region', async () => {
    const asha = bootPhone(svc, 'Asha');
    const ben = bootPhone(svc, 'Ben');
    await signInPhone(asha, 'contacts-asha', 'Asha');
    await signInPhone(ben, 'contacts-ben', 'Ben');
    // The regions must be set before any conversion, because a number without a country code takes
    // its country from them: "098765 43210" becomes +919876543210 in India, and "07911 123456"
    // becomes +447911123456 in Britain. In both, the leading 0 is dropped.
    asha.region.setDeviceRegion('IN');
    ben.region.setDeviceRegion('GB');
    // Each types their own number the way it is written at home, as the phone form reads it.
    await asha.contacts.savePhone((await asha.contacts.toE164('098765 43210'))!);
    await ben.contacts.savePhone((await ben.contacts.toE164('07911 123456'))!);
    // The bracketed 0 after +44 is a home-dialling digit and must not end up in the converted
    // number.
    asha.deviceContacts.setDeviceContacts({ contacts: [{ name: 'Ben', phoneNumbers: [{ number: '+44 (0)7911 123456' }] }] });
    // Both entries are Asha's number: one in Devanagari digits between invisible right-to-left
    // marks, one with 00 in place of the plus. They must collapse into a single +919876543210.
    ben.deviceContacts.setDeviceContacts({
      contacts: [{ name: 'Asha', phoneNumbers: [{ number: '\u200F+९१ ९८७६५-४३२१०\u200F' }, { digits: '00919876543210' }] }],
    });
    const look = async (p: Phone) => p.contacts.findOnTovela((await p.contacts.readContacts()).people!);

    // The result is not checked, as Ben has not sent his contacts yet. This look puts Asha's
    // contacts on the service so that Ben's look finds her; her second look then finds him.
    await look(asha);
    expect(await look(ben)).toEqual({ onTovela: [{ name: 'Asha', numbers: ['+919876543210'] }], invite: [] });
    expect(await look(asha)).toEqual({ onTovela: [{ name: 'Ben', numbers: ['+447911123456'] }], invite: [] });
  });

  test('saving the number: vault written only when the service took it; removal; not signed in', async () => {
    await me.contacts.savePhone('+12125550100');
    expect(await me.vault.loadVault()).toMatchObject({ phone: '+12125550100', phoneAsked: true });
    await me.contacts.savePhone(null);
    expect((await me.vault.loadVault()).phone).toBeUndefined();
    // The number was removed just before, so a `phone` that is still undefined after the 429 shows
    // that the refused number never reached the vault.
    svc.fail('/v1/phone', { status: 429, body: { error: 'too_many_changes' } });
    await expect(me.contacts.savePhone('+12125550199')).rejects.toMatchObject({ status: 429 });
    expect((await me.vault.loadVault()).phone).toBeUndefined();
    await me.vault.updateVault((d) => {
      d.account = null;
    });
    await expect(me.contacts.savePhone('+12125550100')).rejects.toThrow('Not signed in');
    // Even an empty list is rejected without an account, so the sign-in check does not depend on
    // there being numbers to send.
    await expect(me.contacts.findOnTovela([])).rejects.toThrow('Not signed in');
  });

  test('friends and the own number are left out; other users are on Tovela; the rest are to invite', async () => {
    await me.contacts.savePhone('+12125550100');
    // Both users are set up the same way and could both match. Only the entry in `d.friends` below
    // sets Fred apart from the stranger.
    const friendId = await user('contacts-friend', '+12125550111');
    await user('contacts-stranger', '+12125550122');
    const mine = me.vault.identityOf(await me.vault.loadVault());
    await me.vault.updateVault((d) => {
      d.friends = [
        me.vault.saveFriend({ userId: friendId, name: 'Fred', enabled: true, keys: derivePairKeys(mine, createIdentity().publicKey) }),
      ];
    });
    // One number is enough to leave a person out: Fred's first number is unknown, but his second
    // belongs to a friend, so he appears in neither list. "My other phone" goes because it holds
    // the number `me` saved.
    const people: Person[] = [
      { name: 'Fred work', numbers: ['+12125550133', '+12125550111'] },
      { name: 'Stranger', numbers: ['+12125550122'] },
      { name: 'My other phone', numbers: ['+12125550100'] },
      { name: 'Granny', numbers: ['+12125550144'] },
    ];
    expect(await me.contacts.findOnTovela(people)).toEqual({
      onTovela: [people[1]],
      invite: [people[3]],
    });
  });

  test('with 3,001 distinct numbers only the first 3,000 are sent; a person beyond the cap is to invite', async () => {
    await me.contacts.savePhone('+12125550100');
    // This user would match if the number were sent, so finding nobody below is due to the cap
    // alone.
    await user('contacts-late', '+13135550000');
    // The numbers run from +16460000000 to +16460002999, all distinct, so they fill the 3,000
    // places exactly and Late's number is the 3,001st.
    const filler: Person[] = Array.from({ length: 3000 }, (_, i) => ({ name: `P${i}`, numbers: [`+1646${String(i).padStart(7, '0')}`] }));
    const late: Person = { name: 'Late', numbers: ['+13135550000'] };
    const found = await me.contacts.findOnTovela([...filler, late]);
    // The helper `user` has already logged a match request of its own, so the last entry is the
    // one to read.
    const sent = JSON.parse(svc.log.filter((e) => e.path === '/v1/contacts/match').at(-1)!.body).numbers;
    expect(sent).toHaveLength(3000);
    expect(sent).not.toContain('+13135550000');
    expect(found.onTovela).toEqual([]);
    expect(found.invite.at(-1)).toBe(late);
  });
});

describe('text messages', () => {
  test('the code and the invitation go percent-encoded into an sms address; a failure passes through', async () => {
    // No sign-in is needed, since neither text function sends anything to the service.
    const { contacts, linking } = bootPhone({ url: 'http://127.0.0.1:1' }, 'Offline');
    await contacts.textMyCode('+12125550134', 'ABCD-EFGH-JKMN-PQRS');
    await contacts.textInvite('+442079460958');
    const [code, invite] = linking.openedAddresses();
    expect(code.startsWith('sms:+12125550134?body=Add%20me%20on%20Tovela%3A%20')).toBe(true);
    // Splitting at "?body=" is reliable because the question mark inside the message is encoded as
    // %3F. The "#" in the add link is encoded too; left raw, it would start a fragment and cut the
    // text short.
    expect(decodeURIComponent(code.split('?body=')[1])).toBe(shareMessage('ABCD-EFGH-JKMN-PQRS'));
    expect(code).toContain('%0A%0AMy%20code%3A%20ABCD-EFGH-JKMN-PQRS%0A%0A');
    // The apostrophes stay as they are, because `encodeURIComponent` does not escape them.
    expect(invite).toBe(
      "sms:+442079460958?body=I'm%20on%20Tovela.%20It%20pings%20us%20when%20we're%20close.%20Get%20it%3A%20" +
        encodeURIComponent(GET_URL),
    );
    // Unlike `openLink` in the configuration module, which drops the result, the text functions
    // hand the opener's error to the caller.
    linking.failNextOpen(new Error('no sms app'));
    await expect(contacts.textInvite('+442079460958')).rejects.toThrow('no sms app');
  });
});
