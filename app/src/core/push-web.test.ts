// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { paths } from '../../../protocol/paths.js';
import { pushOptions } from './push.js';
import { createWebPushService } from './push-web.js';
import { local } from './store.js';
import './testing.js';

/** Stands in for the browser's EventSource: records the streams opened and lets the test send events. */
class FakeSource extends EventTarget {
  static CLOSED = 2;
  /**
   * Shared by all instances and tests, so a test that counts streams empties it first.
   */
  static opened: FakeSource[] = [];
  readyState = 1;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    super();
    FakeSource.opened.push(this);
  }
  send(name: string, data: string) {
    // Carries no lastEventId, so the service finds no digits there and leaves the notice without
    // an id.
    this.dispatchEvent(new MessageEvent(name, { data }));
  }
  close() {
    this.readyState = 2;
  }
}

/**
 * start emits through a zero timeout. A zero timeout set after it fires later, so awaiting this
 * guarantees the listeners have been called.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('web push service', () => {
  it('keeps one registration id per browser, opens one stream per page, and hands notices on', async () => {
    FakeSource.opened = [];
    vi.stubGlobal('EventSource', FakeSource);
    const service = createWebPushService();
    const ids: string[] = [];
    const notices: unknown[] = [];
    service.on('registration', (id) => ids.push(id));
    service.on('notice', (n) => notices.push(n));
    service.start(pushOptions);
    service.start(pushOptions);
    await tick();
    expect(FakeSource.opened).toHaveLength(1);
    // Each start reports the registration again, although only the first one opens a stream.
    expect(ids).toHaveLength(2);
    expect(ids[0]).toBe(ids[1]);
    // 18 random bytes are 144 bits, at 6 bits a character exactly 24 characters, with no padding
    // to strip.
    expect(ids[0]).toMatch(/^web-[A-Za-z0-9_-]{24}$/);
    expect(local.get('pushDeviceId')).toBe(ids[0]);
    const url = new URL(FakeSource.opened[0]?.url ?? '');
    expect(url.pathname).toBe(paths.noticeStream);
    expect(url.searchParams.get('id')).toBe(ids[0]);

    FakeSource.opened[0]?.send('notice', '{"title":"New order","body":"₹450","kind":"order"}');
    // Data that cannot be parsed must neither throw nor reach the listeners; the list below still
    // holds just the first notice.
    FakeSource.opened[0]?.send('notice', 'not json');
    expect(notices).toEqual([{ title: 'New order', body: '₹450', kind: 'order' }]);

    // A second service of the same browser (a new page) keeps the id.
    const again = createWebPushService();
    const later: string[] = [];
    again.on('registration', (id) => later.push(id));
    again.start(pushOptions);
    await tick();
    // The new service has no id of its own yet and takes the one stored under pushDeviceId instead
    // of making another.
    expect(later).toEqual([ids[0]]);
  });

  it('reports an error once where the browser has no EventSource', async () => {
    // With the global undefined, start returns before it sets an id. The second start therefore
    // takes the same branch again, and only the service's failed flag keeps the error from being
    // emitted twice.
    vi.stubGlobal('EventSource', undefined);
    const service = createWebPushService();
    const errors: string[] = [];
    service.on('error', (m) => errors.push(m));
    service.start(pushOptions);
    service.start(pushOptions);
    await tick();
    expect(errors).toEqual(['Notices cannot be received in this browser.']);
  });
});
