/*
 * Runs the board module of a booted phone against a dev service in the same process and checks
 * both ends: what lands in the phone's store and vault, and which requests the service logged. One
 * service lives for the whole suite and is reset before each test, while the phone is booted and
 * signed in anew, so `phone` and `me` hold for one test only. Tests change meetup counts straight
 * in the service's state, and the phone learns of them only through its next refresh.
 */
import { createIdentity, derivePairKeys } from '../core/index';
import { startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';
import { type Phone, bootPhone, removePhoneDirs, signInPhone } from '../tests/phones';

let svc: DevService;
let phone: Phone;
let me: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the suite does not collide with another server.
  svc = await startDevService({ port: 0 });
});
afterAll(async () => {
  await svc.close();
  removePhoneDirs();
});
beforeEach(async () => {
  // The reset has to come before the sign-in, which creates the user whose id `me` keeps. The
  // exact request counts below also rely on a log that starts empty.
  svc.reset();
  phone = bootPhone(svc, 'Me');
  me = await signInPhone(phone, 'board-me', 'Me');
});

/**
 * The user must already have signed in, or the lookup finds nothing to change.
 */
const setMeetups = (userId: string, meetups: number) => {
  svc.state.users.get(userId)!.meetups = meetups;
};
/**
 * Failed requests count too, which lets the levels test tell a refused fetch from one that was
 * never sent.
 */
const calls = (path: string) => svc.log.filter((e) => e.path === path).length;

describe('the board and the own level', () => {
  test('the first board sets level and seen level; a later level-up waits for markLevelSeen', async () => {
    setMeetups(me, 6); // level 4
    await phone.board.refreshBoard();
    expect(phone.board.boardNow()).toMatchObject({ failed: false, board: { me: { level: { level: 4 }, meetups: 6 } } });
    expect(await phone.vault.loadVault()).toMatchObject({ level: 4, seenLevel: 4 });

    // `seenLevel` is already 4, so the refresh moves only `level` to 5. The gap between 5 and 4 is
    // the pending level-up.
    setMeetups(me, 10); // level 5
    await phone.board.refreshBoard();
    expect(await phone.vault.loadVault()).toMatchObject({ level: 5, seenLevel: 4 });
    await phone.board.markLevelSeen(5);
    expect((await phone.vault.loadVault()).seenLevel).toBe(5);
  });

  test('a failed refresh keeps the last board on screen, marked failed; a 401 does not sign out', async () => {
    await phone.board.refreshBoard();
    const good = phone.board.boardNow().board;
    svc.fail('/v1/board', { status: 500 });
    await phone.board.refreshBoard();
    expect(phone.board.boardNow()).toEqual({ board: good, failed: true });
    // `refreshBoard` catches every error alike and never writes `needsSignIn`, so a 401 here ends
    // as `failed` and leaves the vault's flag alone.
    svc.fail('/v1/board', { status: 401 });
    await phone.board.refreshBoard();
    expect((await phone.vault.loadVault()).needsSignIn).toBe(false);
  });

  test('without a session or while sign-in is needed nothing is fetched', async () => {
    await phone.vault.updateVault((d) => {
      d.needsSignIn = true;
    });
    await phone.board.refreshBoard();
    expect(calls('/v1/board')).toBe(0);
    // `failed` stays false because the early return comes before any fetch; being signed out is
    // not a failed refresh.
    expect(phone.board.boardNow()).toEqual({ board: null, failed: false });
  });
});

describe('nicknames', () => {
  test.each([
    ['a free nickname', 'Roamer', null],
    ['a taken nickname', 'Taken One', 'That nickname is taken.'],
    ['a blocked word', 'tovela fan', 'Pick a different nickname.'],
    ['a bad format', 'ab', 'Use 3 to 20 letters, numbers, spaces, dots, dashes or underscores.'],
  ])('%s', async (_, nickname, message) => {
    // A second user takes "Taken One" first, so the row that asks for the same name collides. The
    // other rows are not affected by it.
    const other = bootPhone(svc, 'Other');
    await signInPhone(other, 'board-other', 'Other');
    expect(await other.board.saveNickname('Taken One')).toBeNull();
    expect(await phone.board.saveNickname(nickname)).toBe(message);
    // Only a successful save refreshes the board, so the nickname is read back from the service's
    // answer, not from what was typed.
    if (message === null) expect(phone.board.boardNow().board?.me.nickname).toBe(nickname);
  });

  test('no connection gives the reach message; null leaves the board', async () => {
    expect(await phone.board.saveNickname('Roamer')).toBeNull();
    expect(phone.board.boardNow().board?.top.map((r) => r.nickname)).toEqual(['Roamer']);
    expect(await phone.board.saveNickname(null)).toBeNull();
    expect(phone.board.boardNow().board?.top).toEqual([]);
    // Nothing listens at this address, so the request fails without an answer from the service.
    // That error is no `ApiError`, which selects the reach message over the format one.
    phone.config.setApiUrl('http://127.0.0.1:1');
    expect(await phone.board.saveNickname('Roamer')).toBe("Couldn't reach Tovela. Try again.");
  });

  test('reporting a row refreshes the board; a failed report rejects without a refresh', async () => {
    const other = bootPhone(svc, 'Other');
    await signInPhone(other, 'board-other', 'Other');
    await other.board.saveNickname('Reported');
    await phone.board.refreshBoard();
    const row = phone.board.boardNow().board!.top[0].row;
    // Setting up the row has already fetched the board, so the checks compare against this count
    // instead of a fixed number.
    const before = calls('/v1/board');
    await phone.board.reportName(row);
    expect(calls('/v1/board')).toBe(before + 1);
    await expect(phone.board.reportName('nosuchrow')).rejects.toMatchObject({ status: 404 });
    // The rejection leaves `reportName` before its refresh, so the count has not moved.
    expect(calls('/v1/board')).toBe(before + 1);
  });
});

describe("friends' levels", () => {
  // Signs each token in to get a real user id, then stores those users as friends in this phone's
  // vault. The pair keys come from a throwaway identity, as fetching levels uses only the ids.
  async function addFriends(...tokens: string[]): Promise<string[]> {
    const ids: string[] = [];
    for (const token of tokens) ids.push((await phone.api.signIn('google', token)).userId);
    const mine = phone.vault.identityOf(await phone.vault.loadVault());
    await phone.vault.updateVault((d) => {
      d.friends = ids.map((userId) =>
        phone.vault.saveFriend({ userId, name: userId.slice(0, 4), enabled: true, keys: derivePairKeys(mine, createIdentity().publicKey) }),
      );
    });
    return ids;
  }

  test('written whole into the vault, at most one fetch per 60 s, and at once again after a failure', async () => {
    const [ann, ben] = await addFriends('lv-ann', 'lv-ben');
    setMeetups(ann, 3); // level 3
    const t = 1_800_000_000_000;
    // A leftover entry for someone who is no friend: it must vanish, because the fetched levels
    // replace the whole record and are not merged into it.
    await phone.vault.updateVault((d) => {
      d.friendLevels = { stale: 9 };
    });
    await phone.board.refreshFriendLevels(t);
    expect((await phone.vault.loadVault()).friendLevels).toEqual({ [ann]: 3, [ben]: 1 });
    // 30 s after the start at `t` is inside the 60 s wait, so the count stays at 1.
    await phone.board.refreshFriendLevels(t + 30_000);
    expect(calls('/v1/levels')).toBe(1);

    svc.fail('/v1/levels', { status: 500 });
    // Exactly 60 s after the last start is enough to fetch again. The failure then clears the
    // stored start time, so the call at `t + 61_000` goes out after just 1 s.
    await phone.board.refreshFriendLevels(t + 60_000);
    expect(calls('/v1/levels')).toBe(2);
    await phone.board.refreshFriendLevels(t + 61_000);
    expect(calls('/v1/levels')).toBe(3);
  });

  test('after the clock was set back an hour the next call fetches again', async () => {
    await addFriends('lv-cal');
    const t = 1_800_000_000_000;
    await phone.board.refreshFriendLevels(t);
    // The last start now lies an hour in the future. If the wait were measured plainly from it,
    // levels would stay blocked for 61 minutes; a future start counts as long ago instead.
    await phone.board.refreshFriendLevels(t - 3_600_000);
    expect(calls('/v1/levels')).toBe(2);
  });

  test('nothing is fetched without friends', async () => {
    await phone.board.refreshFriendLevels(1_800_000_000_000);
    expect(calls('/v1/levels')).toBe(0);
  });
});
