/*
 * Exercises LRAppService and LRNotificationService with fake timers and in-memory storage. The
 * key-value store, token store and both storage classes are real code over a memory backend, while
 * the web service, database and device bridge are mocks whose calls are counted. Handing one
 * backend to two setups plays an app restart, since nothing else is shared between them. Most
 * promise work needs a flush before its effects can be checked, and a retry needs the clock moved
 * first and then another flush.
 */
import { LRDeviceInfo, LRUserInfo } from '../model/index';
import { kCacheControlForceRefresh } from '../server/constants';
import { kSilentLogger } from '../server/logger';
import { LRAppService, type LRAppWebApi } from './app';
import { LRNotificationService } from './notification';
import { LRLocalStorage, LRUserDefaults, kCurrentUserKey, kTokenKey } from './stores';
import { kSystemTimers } from '../platform/core';
import { MemoryKeyValueBackend } from '../platform/kv-store';
import { flush, memoryKeyValueStore, MemoryTokenStore, recordingLog } from '../platform/testing/fakes';

const user = (pk: number, nick = 'u' + pk) => new LRUserInfo({ pk, nick });

function device(present = true) {
  return {
    present,
    device: { info: () => ({ uuid: 'dev-1', platform: 'Android', osVersion: '14', model: 'Pixel' }) },
    analytics: { init: vi.fn(), onKill: vi.fn() },
  };
}

/**
 * Every option left out gets a fresh double, so tests share state just where they pass the same
 * backend or token store on purpose.
 */
function setup(opts: { data?: MemoryKeyValueBackend; token?: MemoryTokenStore; present?: boolean } = {}) {
  const backend = opts.data ?? new MemoryKeyValueBackend();
  const kv = memoryKeyValueStore(backend);
  const tokens = opts.token ?? new MemoryTokenStore();
  // Both stores sit on the same kv, as the per-user values and the current user's record live in
  // one backend; the token goes to its own store.
  const localstorage = new LRLocalStorage(kv, tokens, kSilentLogger);
  const userDefaults = new LRUserDefaults(kv);
  const db = { reload: vi.fn(), clear: vi.fn() };
  const webapi = {
    setSessionToken: vi.fn(),
    registerDevice: vi.fn(async (_info?: LRDeviceInfo): Promise<unknown> => undefined),
    appear: vi.fn(async (_info?: LRDeviceInfo): Promise<unknown> => undefined),
    getUserInfo: vi.fn(async (pk?: number, _cache?: string) => user(pk ?? 0, 'fresh')),
  } satisfies LRAppWebApi;
  const notification = { registerPush: vi.fn() };
  // A spy without a replacement calls through, so switching users really changes which values
  // userDefaults reads.
  const reloadSpy = vi.spyOn(userDefaults, 'reload');
  const log = recordingLog();
  const app = new LRAppService({
    webapi,
    localstorage,
    userDefaults,
    db,
    notification,
    bridge: device(opts.present ?? true),
    timers: kSystemTimers,
    log,
  });
  return { app, kv, backend, tokens, localstorage, userDefaults, db, webapi, notification, reloadSpy, log };
}

// kSystemTimers follows the faked clock, so waits of 30 s or 600 s pass at once and to the exact
// millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('per-user stores', () => {
  it('forgets what the phone kept for a user whose account is gone, and only theirs', () => {
    const t = setup();
    t.app.appDidStart();
    // User 2 leaves a value behind first, so the test can tell clearing one user's data from
    // clearing everybody's.
    t.app.setCurrentUser(user(2));
    t.userDefaults.set('privacy', 1);
    t.app.setCurrentUser(user(1));
    t.userDefaults.set('privacy', 1);
    t.userDefaults.set('$$reivewPref', { frequency: 2 });
    t.app.forgetCurrentUser();
    // invocationCallOrder numbers calls across all mocks, which lets the next check compare two of
    // them: the clear has to come before the last reload, the one that switches the database to no
    // user.
    expect(t.db.clear).toHaveBeenCalledTimes(1);
    // The database was emptied while it was still the user's.
    expect(t.db.clear.mock.invocationCallOrder[0]).toBeLessThan(t.db.reload.mock.invocationCallOrder.at(-1)!);
    expect(t.app.currentUser()).toBeUndefined();
    // Signing in again reads the backend anew, which shows the values are gone from storage and
    // not merely hidden by the switch to no user.
    t.app.setCurrentUser(user(1));
    expect(t.userDefaults.get('privacy')).toBeUndefined();
    expect(t.userDefaults.get('$$reivewPref')).toBeUndefined();
    t.app.setCurrentUser(user(2));
    expect(t.userDefaults.get('privacy')).toBe(1);
  });

  it('keeps privacy per user, across switches and a restart', () => {
    const data = new MemoryKeyValueBackend();
    const first = setup({ data });
    first.app.appDidStart();
    first.app.setCurrentUser(user(1));
    first.userDefaults.set('privacy', 1);
    expect(first.userDefaults.get('privacy')).toBe(1);

    first.app.setCurrentUser(user(2));
    // User 2 has written nothing, so a value here would mean that user 1's had leaked across the
    // switch.
    expect(first.userDefaults.get('privacy')).toBeUndefined();
    first.app.setCurrentUser(user(1));
    expect(first.userDefaults.get('privacy')).toBe(1);

    // A second service over the same data has nothing in memory, so what it knows comes from
    // storage.
    const restarted = setup({ data });
    restarted.app.appDidStart();
    expect(restarted.app.currentUser()?.pk).toBe(1);
    expect(restarted.userDefaults.get('privacy')).toBe(1);
    // null counts as no user, the same as undefined, and moves the preferences to the store for
    // nobody.
    restarted.app.setCurrentUser(null);
    expect(restarted.userDefaults.get('privacy')).toBeUndefined();
  });

  it('reads a key never written as no value, and keeps the token out of the plain store', () => {
    const { localstorage, kv, backend, tokens } = setup();
    expect(localstorage.getObject('nothing')).toBeUndefined();
    expect(localstorage.getString('nothing')).toBeUndefined();
    // The number 1 goes in and the text '1' comes out: values are stored as strings.
    localstorage.setString('shortcut', 1);
    expect(localstorage.getString('shortcut')).toBe('1');
    localstorage.setString(kTokenKey, 'secret');
    expect(tokens.token).toBe('secret');
    expect(kv.keys()).not.toContain(kTokenKey);
    // Searches every stored value too, in case the token had been written under some other key.
    expect([...backend.data.values()].join()).not.toContain('secret');
    localstorage.remove(kTokenKey);
    expect(localstorage.getString(kTokenKey)).toBeUndefined();
  });
});

describe('$app start and current user', () => {
  it('starts with empty stores: no token header, no user, stores for no user', () => {
    const { app, webapi, db, reloadSpy, notification } = setup();
    app.appDidStart();
    expect(webapi.setSessionToken).not.toHaveBeenCalled();
    expect(app.currentUser()).toBeUndefined();
    // The stores are reloaded even when there is no user, so they are open on the signed-out data
    // from the start.
    expect(reloadSpy).toHaveBeenCalledWith(undefined);
    expect(db.reload).toHaveBeenCalledWith(undefined);
    expect(notification.registerPush).toHaveBeenCalledTimes(1);
  });

  it('restores token and user, but never a stored user without pk', () => {
    const tokens = new MemoryTokenStore();
    tokens.token = 'tok';
    const data = new MemoryKeyValueBackend();
    const a = setup({ data, token: tokens });
    // Written straight to the store, because setCurrentUser would also set the user in memory and
    // the restore would be skipped.
    a.kv.setObject(kCurrentUserKey, { nick: 'no key' });
    a.app.appDidStart();
    // The token is restored independently of the user: a record that is refused does not hold the
    // token back.
    expect(a.webapi.setSessionToken).toHaveBeenCalledWith('tok');
    expect(a.app.currentUser()).toBeUndefined();

    a.kv.setObject(kCurrentUserKey, { pk: 42, nick: 'n' });
    // A new service is needed to read the changed record the way a fresh start would.
    const b = setup({ data, token: tokens });
    b.app.appDidStart();
    expect(b.app.currentUser()?.pk).toBe(42);
    expect(b.db.reload).toHaveBeenCalledWith(42);
  });

  it('rewrites $cUser for the same pk without switching stores', () => {
    const { app, kv, db, reloadSpy } = setup();
    // Going from nobody to user 5 is a real switch and accounts for the single reload counted
    // below.
    app.setCurrentUser(user(5, 'old'));
    expect(db.reload).toHaveBeenCalledTimes(1);
    app.setCurrentUser(user(5, 'new'));
    expect(kv.getObject<{ nick: string }>(kCurrentUserKey)?.nick).toBe('new');
    // Still one: the record was rewritten with the new nick, but the pk stayed 5, so the stores
    // were left open as they were.
    expect(db.reload).toHaveBeenCalledTimes(1);
    expect(reloadSpy).toHaveBeenCalledTimes(1);
  });

  it('removes $cUser and reloads nothing when clearing with no user', () => {
    const { app, kv, db, reloadSpy } = setup();
    // A leftover record while the service holds no user: before and after are both empty, so
    // nothing counts as a change, yet the record still has to go.
    kv.setObject(kCurrentUserKey, { nick: 'stale' });
    app.setCurrentUser(undefined);
    expect(kv.getObject(kCurrentUserKey)).toBeUndefined();
    expect(db.reload).not.toHaveBeenCalled();
    expect(reloadSpy).not.toHaveBeenCalled();
  });

  it('updateCurrentUser forces a fresh fetch only for false, and does nothing without a user', async () => {
    const { app, webapi } = setup();
    const done = vi.fn();
    // With no user there is no pk to ask for, so the call returns before any request and done is
    // not run.
    app.updateCurrentUser(false, done);
    expect(webapi.getUserInfo).not.toHaveBeenCalled();

    app.setCurrentUser(user(7));
    app.updateCurrentUser(false, done);
    // No argument means undefined, not false, so this request carries no cache header and may be
    // answered from a cache.
    app.updateCurrentUser();
    await flush();
    expect(webapi.getUserInfo.mock.calls).toEqual([
      [7, kCacheControlForceRefresh],
      [7, undefined],
    ]);
    // Once, although two refreshes succeeded: the second was given no callback.
    expect(done).toHaveBeenCalledTimes(1);
    expect(app.currentUser()?.nick).toBe('fresh');
  });

  it('updateCurrentUser fails with no value for an answer without pk, with the error value for a failure; each goes to the log', async () => {
    const { app, webapi, log } = setup();
    app.setCurrentUser(user(7));
    const fail = vi.fn();
    // The three queued outcomes are used in the order of the three calls below: an answer without
    // pk, then 401, then 0.
    webapi.getUserInfo.mockResolvedValueOnce(new LRUserInfo({ nick: 'x' }));
    webapi.getUserInfo.mockRejectedValueOnce(401);
    webapi.getUserInfo.mockRejectedValueOnce(0);
    app.updateCurrentUser(true, undefined, fail);
    app.updateCurrentUser(true, undefined, fail);
    // The home screen's refresh takes no callbacks: its failure is seen in the log alone.
    app.updateCurrentUser();
    await flush();
    // The empty list means fail was called with no argument at all, which a caller can tell apart
    // from a failure carrying a value.
    expect(fail.mock.calls).toEqual([[], [401]]);
    // A failed refresh leaves the user who was signed in untouched.
    expect(app.currentUser()?.pk).toBe(7);
    // The error 0 is falsy but still logged, since the arguments are spread as they came and not
    // tested for truth.
    expect(log.lines).toEqual([['user refresh failed'], ['user refresh failed', 401], ['user refresh failed', 0]]);
  });
});

describe('device registration and activity report', () => {
  it('retries a failed registration after 30000 ms with the same push data', async () => {
    const { app, webapi } = setup();
    // Two failures are queued and the mock's default then succeeds, so exactly three requests are
    // expected.
    webapi.registerDevice.mockRejectedValueOnce(0).mockRejectedValueOnce(0);
    app.registerDevice('nid-1');
    await flush();
    // One millisecond short of the delay, to pin the retry to 30000 ms and not merely to some time
    // before it.
    vi.advanceTimersByTime(29999);
    expect(webapi.registerDevice).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(webapi.registerDevice).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(30000);
    await flush();
    expect(webapi.registerDevice).toHaveBeenCalledTimes(3);
    // The third request, made by the second retry, still carries nid-1: the push data is passed
    // along from retry to retry.
    const sent = webapi.registerDevice.mock.calls[2][0]!;
    expect(sent.serialize()).toMatchObject({
      did: 'dev-1',
      nid: 'nid-1',
      platform: 1,
      appVersion: '1.1',
      modelName: 'Pixel',
    });
    // Two more retry periods pass without a request, so success ended the chain.
    vi.advanceTimersByTime(60000);
    await flush();
    expect(webapi.registerDevice).toHaveBeenCalledTimes(3);
  });

  it('drops a call while one is in flight, and a new call cancels the pending retry', async () => {
    const { app, webapi } = setup();
    // Keeping the reject function holds the first request open until the test decides to fail it.
    let fail!: (e: unknown) => void;
    webapi.registerDevice.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    app.registerDevice('a');
    // Dropped, not queued: 'b' does not appear in any later request.
    app.registerDevice('b');
    expect(webapi.registerDevice).toHaveBeenCalledTimes(1);
    // The failure frees the service for new calls and schedules a retry carrying 'a'.
    fail(0);
    await flush();
    app.registerDevice('c');
    await flush();
    // The moment when the retry for 'a' would have been due. The count stays at two, 'a' and 'c',
    // because the call for 'c' cleared that timer.
    vi.advanceTimersByTime(30000);
    await flush();
    expect(webapi.registerDevice).toHaveBeenCalledTimes(2);
    expect(webapi.registerDevice.mock.calls[1][0]!.nid).toBe('c');
  });

  it('sends only platform and version without the device bridge', () => {
    const { app, webapi } = setup({ present: false });
    app.registerDevice('x');
    // Without the bridge even the push data 'x' is left out, along with everything else that
    // describes the device.
    expect(webapi.registerDevice.mock.calls[0][0]!.serialize()).toEqual({ platform: 1, appVersion: '1.1' });
  });

  it('reports activity at most every 600 s, and again at once after a failure', async () => {
    // This is 1,000,000 s, far more than 600 s after the initial 0, so the first activity is
    // reported.
    vi.setSystemTime(1_000_000_000);
    const { app, webapi } = setup();
    app.appDidBecomeActive();
    await flush();
    // 599 s after the report, which is not over the limit of 600, so this activity sends nothing.
    vi.setSystemTime(1_000_000_000 + 599_000);
    app.appDidBecomeActive();
    await flush();
    expect(webapi.appear).toHaveBeenCalledTimes(1);
    expect(webapi.appear.mock.calls[0][0]!.serialize()).toEqual({ did: 'dev-1' });
    // 601 s after the last successful report, so the next activity is due; this time the request
    // is made to fail.
    vi.setSystemTime(1_000_000_000 + 601_000);
    webapi.appear.mockRejectedValueOnce(0);
    app.appDidBecomeActive();
    await flush();
    // The clock has not moved, yet this reports again: the failure did not advance the stored
    // time, so 601 s still count as elapsed. That makes three requests in all.
    app.appDidBecomeActive();
    await flush();
    expect(webapi.appear).toHaveBeenCalledTimes(3);
  });

  it('sends no activity report without the device bridge', () => {
    const { app, webapi } = setup({ present: false });
    app.appDidBecomeActive();
    expect(webapi.appear).not.toHaveBeenCalled();
  });
});

describe('$notification', () => {
  // configured stands for a build with or without push; the bridge itself is present in both
  // cases.
  function pushSetup(configured = true) {
    const register = vi.fn();
    const clearAll = vi.fn(async () => undefined);
    const service = new LRNotificationService({
      bridge: { present: true, push: { configured, register }, localNotifications: { clearAll } },
      timers: kSystemTimers,
      log: kSilentLogger,
    });
    return { service, register, clearAll };
  }

  it('registers the device without data after a failure, and with data after the retry succeeds', async () => {
    const { service, register } = pushSetup();
    register.mockRejectedValueOnce(new Error('no service')).mockResolvedValueOnce({ data: 'reg-1' });
    const registerDevice = vi.fn();
    // One function serves as both callbacks, so its list of calls shows the failure and the
    // success in order.
    service.registerPush(registerDevice, registerDevice);
    await flush();
    // Called without data, so the device can be registered at once and the push id follows when it
    // is known.
    expect(registerDevice.mock.calls).toEqual([[]]);
    vi.advanceTimersByTime(60000);
    await flush();
    expect(registerDevice.mock.calls).toEqual([[], ['reg-1']]);

    // Registration has already succeeded, so asking again neither reaches the push service nor
    // registers the device a second time.
    service.registerPush(registerDevice, registerDevice);
    await flush();
    expect(register).toHaveBeenCalledTimes(2);
    expect(registerDevice).toHaveBeenCalledTimes(2);
  });

  it('never reaches the push service in a build without push, and schedules no retry', async () => {
    const { service, register, clearAll } = pushSetup(false);
    // A rejection is prepared so that a wrong call to the push service would also start the
    // failure path and its retry.
    register.mockRejectedValue(new Error('messaging library not configured'));
    const registerDevice = vi.fn();
    service.registerPush(registerDevice, registerDevice);
    await flush();
    // Several retry periods, long enough for a scheduled retry to show itself.
    vi.advanceTimersByTime(5 * 60000);
    await flush();
    expect(register).not.toHaveBeenCalled();
    expect(registerDevice).not.toHaveBeenCalled();
    // Clearing local notifications does not depend on push and still works in such a build.
    service.clearNotifications();
    expect(clearAll).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending retry when called again', async () => {
    const { service, register } = pushSetup();
    register.mockRejectedValueOnce(new Error('x')).mockResolvedValue({ data: 'r' });
    service.registerPush(vi.fn());
    await flush();
    const online = vi.fn();
    // Made while the retry from the first failure is pending; it registers at once and takes that
    // retry's place.
    service.registerPush(online);
    await flush();
    expect(online).toHaveBeenCalledWith('r');
    vi.advanceTimersByTime(60000);
    await flush();
    // The failed call and the successful one. A retry left running would have had its turn in the
    // minute just passed.
    expect(register).toHaveBeenCalledTimes(2);
  });
});
