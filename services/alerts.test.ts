/*
 * Runs ./alerts against a fake notification platform and a dev service reached over HTTP. Each
 * test loads its own copy of the module and of the fake, because the developer switch is fixed at
 * loading and the fake remembers what was posted or set to fail. The dev service is shared and
 * reset before each test, so a session has to be opened inside the test that uses it.
 */
import { openSession } from '../devservice/auth';
import { startDevService } from '../devservice/server';
import type { DevService } from '../devservice/server';

type Alerts = typeof import('./alerts');
type Notices = typeof import('../platform/notifications');

/** A fresh instance of the module (and the notification fake under it), with DEV_AUTH as given, aimed at the dev service. */
function load(devAuth: boolean): { alerts: Alerts; notices: Notices } {
  // Has to be set before the requires below, since a config module that is already loaded would
  // keep its old DEV_AUTH.
  process.env.EXPO_PUBLIC_DEV_AUTH = devAuth ? '1' : '0';
  let loaded!: { alerts: Alerts; notices: Notices };
  jest.isolateModules(() => {
    // The address goes to the config copy inside this isolated registry, the same one ./alerts is
    // about to get; setting it on a copy loaded outside would not reach the requests of `alerts`.
    (require('./config') as typeof import('./config')).setApiUrl(svc.url);
    loaded = { alerts: require('./alerts'), notices: require('../platform/notifications') };
  });
  return loaded;
}

let svc: DevService;
const USER = 'b'.repeat(64);
beforeAll(async () => {
  svc = await startDevService({ port: 0 });
});
afterAll(() => svc.close());
beforeEach(() => svc.reset());

describe('notices', () => {
  test('loading sets the open-app behaviour; a ping is "Tovela" / "<name> is nearby" on the "Pings" channel, no data', async () => {
    const { alerts, notices } = load(false);
    expect(notices.foregroundBehaviourSet()).toBe(true);
    await alerts.showPing('Ünïcode  Bob ');
    await alerts.postNotice('Tovela can’t find friends nearby', 'Location is off', { kind: 'permissions' });
    expect(notices.postedNotices()).toEqual([
      { title: 'Tovela', body: 'Ünïcode  Bob  is nearby', channelId: 'default' },
      { title: 'Tovela can’t find friends nearby', body: 'Location is off', channelId: 'default', data: { kind: 'permissions' } },
    ]);
    expect([...notices.noticeChannels().values()]).toEqual([{ id: 'default', name: 'Pings' }]);
  });

  test('platform failures reach the caller', async () => {
    const { alerts, notices } = load(false);
    notices.failNextNotice('post');
    await expect(alerts.showPing('Bob')).rejects.toThrow();
    // A channel failure stops `showPing` before it posts, which together with the failed post
    // explains the empty list checked below.
    notices.failNextNotice('channel');
    await expect(alerts.showPing('Bob')).rejects.toThrow();
    notices.failNextNotice('check');
    await expect(alerts.notificationsAllowed()).rejects.toThrow();
    expect(notices.postedNotices()).toEqual([]);
    // A refused permission is an ordinary false, unlike the failed check above, which rejects.
    notices.setNotificationsGranted(false);
    expect(await alerts.requestNotifications()).toBe(false);
    expect(await alerts.notificationsAllowed()).toBe(false);
  });

  test('taps hand the notice data to the listener', () => {
    const { alerts, notices } = load(false);
    const taps: unknown[] = [];
    const stop = alerts.onNotificationTap((data) => taps.push(data));
    notices.tapNotice({ kind: 'permissions' });
    // The second tap comes after the unsubscribe, so a single entry in `taps` shows that it no
    // longer reaches the listener.
    stop();
    notices.tapNotice({});
    expect(taps).toEqual([{ kind: 'permissions' }]);
  });
});

describe('push token, over HTTP to the dev service', () => {
  test('the device token is registered whatever the notification permission', async () => {
    const { alerts, notices } = load(false);
    const session = openSession(svc.state, USER);
    notices.setNotificationsGranted(false);
    notices.setFakePushToken('ExponentPushToken[abc]');
    await alerts.registerPushToken(session);
    expect(svc.state.users.get(USER)?.pushToken).toBe('ExponentPushToken[abc]');
  });

  test('developer builds register the placeholder', async () => {
    const { alerts } = load(true);
    const session = openSession(svc.state, USER);
    await alerts.registerPushToken(session);
    expect(svc.state.users.get(USER)?.pushToken).toBe(alerts.DEV_PUSH_TOKEN);
  });

  test('never rejects: a 401, a 500, a token failure', async () => {
    const { alerts, notices } = load(false);
    await expect(alerts.registerPushToken('not-a-session')).resolves.toBeUndefined();
    const session = openSession(svc.state, USER);
    svc.fail('/v1/push-token', { status: 500 });
    await expect(alerts.registerPushToken(session)).resolves.toBeUndefined();
    notices.failNextNotice('token');
    await expect(alerts.registerPushToken(session)).resolves.toBeUndefined();
    expect(svc.state.users.get(USER)?.pushToken).toBeUndefined();
    // Two of the three calls reached the service: the unknown session (401) and the planned 500.
    // The third failed while getting the device token, before `setPushToken`, so it sent nothing.
    expect(svc.log.filter((e) => e.path === '/v1/push-token')).toHaveLength(2);
  });
});
