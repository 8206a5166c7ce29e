// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { runPushStart, startPush } from './push.js';
import { createListeners, type PushEvents, type PushService } from './push-service.js';
import { createClient } from './client.js';
import type { ScreenHandle } from './router.js';
import { local } from './store.js';
import { fakeBackend, settle } from './testing.js';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use has to be
 * created with `vi.hoisted`.
 */
const opened = vi.hoisted(() => [] as string[]);
/**
 * `close` is the resolver of the promise the mocked alert returned: the alert counts as open until
 * a test calls it.
 */
const alerted = vi.hoisted(() => [] as { text: string; close: () => void }[]);
/**
 * Counts how often the web service is created. It is not reset between tests; the others hand
 * `runPushStart` a service of their own and leave it at 0.
 */
const webStarts = vi.hoisted(() => ({ loaded: 0 }));
vi.mock('./push-web.js', () => ({
  webPushService: () => {
    webStarts.loaded += 1;
    return { start() {}, on() {} };
  },
}));
vi.mock('./router.js', () => ({ openScreen: (id: string) => opened.push(id) }));
vi.mock('./alert.js', () => ({
  alert: (text: string) => new Promise<void>((close) => alerted.push({ text, close })),
}));

// Emptied in place, since the mocks hold on to these same arrays.
afterEach(() => {
  opened.length = 0;
  alerted.length = 0;
});

/** A push service driven by the test: it records its starts and emits what the test says. */
function fakeService() {
  // The real listener list, so that subscriptions of a left screen are dropped here just as in the
  // app.
  const listeners = createListeners();
  const announced: string[] = [];
  const service: PushService & { starts: number; emit<K extends keyof PushEvents>(k: K, e: PushEvents[K]): void } = {
    starts: 0,
    start() {
      service.starts += 1;
    },
    on: listeners.on,
    emit: listeners.emit,
    announce: (n) => announced.push(n.title),
  };
  return { service, announced };
}

/**
 * A screen whose client and `live` getter read the same variable, so `leave` turns both off at
 * once. Its `alert` collects texts apart from `alerted`, which holds those of the mocked alert
 * module.
 */
function fakeScreen() {
  let live = true;
  const alerts: string[] = [];
  const screen = {
    ...createClient(() => live),
    get live() {
      return live;
    },
    alert: async (text: string) => void alerts.push(text),
  } as unknown as ScreenHandle;
  return { screen, alerts, leave: () => (live = false) };
}

describe('push start', () => {
  it('without a session record: stores the registration id, sends nothing, ignores notices and errors', async () => {
    const backend = fakeBackend({ [paths.registerDevice]: { status: 1 } });
    const { service } = fakeService();
    const { screen, alerts } = fakeScreen();
    // The subscriptions have to exist before the first `emit`, as the listener list keeps no past
    // events for late subscribers.
    runPushStart(screen, service);
    service.emit('registration', 'dev-1');
    service.emit('notice', { title: 't', body: 'b', kind: 'order' });
    service.emit('error', 'broken');
    await settle();
    expect(service.starts).toBe(1);
    expect(local.get('registrationId')).toBe('dev-1');
    // The backend would have answered the registration, so an empty list means that no request was
    // made.
    expect(backend.calls).toEqual([]);
    expect(opened).toEqual([]);
    expect(alerts).toEqual([]);
  });

  it('with a session record: registers with the id stored before, then reacts to notices and errors', async () => {
    const backend = fakeBackend({ [paths.registerDevice]: { status: 1 } });
    local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', name: 'Ravi', login: true }));
    local.set('registrationId', 'earlier-id');
    const { service, announced } = fakeService();
    const { screen, alerts } = fakeScreen();
    runPushStart(screen, service);
    service.emit('registration', 'new-id');
    await settle();
    // One request only, with the id that was stored when the screen started. The id reported
    // afterwards is stored for later and does not register the device again.
    expect(backend.to(paths.registerDevice).map((c) => c.fields)).toEqual([
      { username: 'ravi@shop.in', name: 'Ravi', device_id: 'earlier-id', type: 'restaurent' },
    ]);
    expect(local.get('registrationId')).toBe('new-id');
    service.emit('notice', { title: 'New order', body: '₹450', kind: 'order' });
    // Checked without waiting: an order notice opens the start screen within the `emit` itself,
    // while a marketplace notice waits for its alert.
    expect(opened).toEqual(['index']);
    expect(announced).toEqual(['New order']);
    service.emit('error', 'SERVICE_NOT_AVAILABLE');
    expect(alerts).toEqual(['SERVICE_NOT_AVAILABLE']);
  });

  // Title and body are joined by a line break; with an empty body the title stands alone, without
  // a trailing break.
  it.each([
    [{ title: 'Payout sent', body: '₹1,200 to your bank', kind: 'notice' as const }, 'Payout sent\n₹1,200 to your bank'],
    [{ title: 'Diwali sale', body: '', kind: 'notice' as const }, 'Diwali sale'],
  ])('a notice of the marketplace is shown in the alert, and only once it is closed the start screen opens', async (notice, text) => {
    fakeBackend({ [paths.registerDevice]: { status: 1 } });
    local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', name: 'Ravi', login: true }));
    const { service, announced } = fakeService();
    runPushStart(fakeScreen().screen, service);
    service.emit('notice', notice);
    await settle();
    expect(alerted.map((a) => a.text)).toEqual([text]);
    expect(announced).toEqual([notice.title]);
    // The alert is still open here, so the vendor can read the notice before the screen changes.
    expect(opened).toEqual([]);
    alerted[0]?.close();
    await settle();
    expect(opened).toEqual(['index']);
  });

  it('before any id is known, registers the device once with the first id reported; a left screen reacts no more', async () => {
    const backend = fakeBackend({ [paths.registerDevice]: { status: 1 } });
    local.remove('registrationId');
    local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', login: true }));
    const { service } = fakeService();
    const first = fakeScreen();
    runPushStart(first.screen, service);
    await settle();
    // With neither a stored nor a reported id there is nothing to register yet.
    expect(backend.to(paths.registerDevice)).toHaveLength(0);
    service.emit('registration', 'dev-7');
    // The same id reported twice must still give one request; `toMatchObject` also compares the
    // length of the list. A record without a name sends an empty one.
    service.emit('registration', 'dev-7');
    await settle();
    expect(backend.to(paths.registerDevice).map((r) => r.fields)).toMatchObject([{ device_id: 'dev-7', name: '' }]);
    // Nothing unsubscribes the first screen: its listeners go at the next `emit`, when their
    // `live` turns out false.
    first.leave();
    const second = fakeScreen();
    runPushStart(second.screen, service);
    service.emit('notice', { title: 'x', body: '', kind: 'order' });
    service.emit('error', 'e');
    await settle();
    // A single entry shows that only the second screen reacted to the notice.
    expect(opened).toEqual(['index']);
    expect(first.alerts).toEqual([]);
    expect(second.alerts).toEqual(['e']);
    // One request per screen: the first sent when the id was reported, the second at the start of
    // the new screen from the id stored by then.
    expect(backend.to(paths.registerDevice).map((r) => r.fields.device_id)).toEqual(['dev-7', 'dev-7']);
  });

  it('loads the web service only once a session is stored', async () => {
    local.remove('userDetails');
    const { screen } = fakeScreen();
    // Called without a session first, then with one on the same screen, so the stored record is
    // the only thing that differs between the counts 0 and 1.
    startPush(screen);
    await settle();
    expect(webStarts.loaded).toBe(0);
    local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', login: true }));
    startPush(screen);
    await settle();
    expect(webStarts.loaded).toBe(1);
  });
});
