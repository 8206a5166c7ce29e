import { describe, expect, it, vi } from 'vitest';
import { endpoints } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { createClient, fetchWithLogin, type RequestFailure, sendEarly } from './client.js';
import { settings } from './settings.js';
import { local, tokenKey } from './store.js';
import { fail, fakeBackend, httpError, settle } from './testing.js';

/**
 * Covers the three kinds of part: a chosen file, a null file, which the client sends as an empty
 * blob with an empty file name, and plain text.
 */
const parts = [
  ['aadhar_image', new File(['x'], 'a.jpg', { type: 'image/jpeg' })],
  ['aadhar_image2', null],
  ['email', 'r@x.in'],
] as const;

describe('uploads', () => {
  it('report progress and the reply while the screen is live, and nothing after it was left', async () => {
    fakeBackend({ '/appcode/add_aadhar.php': '1' });
    let live = true;
    // The closure reads `live` anew at each callback, so the assignment further down also affects
    // an upload already under way.
    const client = createClient(() => live);
    const seen: string[] = [];
    const handlers = {
      progress: (sent: number, total: number) => seen.push(`progress ${sent}/${total}`),
      success: (reply: unknown) => seen.push(`reply ${String(reply)}`),
      complete: () => seen.push('complete'),
    };
    client.upload(endpoints.kycUpload, parts, handlers);
    await settle();
    expect(seen).toEqual(['progress 100/100', 'reply 1', 'complete']);
    seen.length = 0;
    client.upload(endpoints.kycUpload, parts, handlers);
    // The upload has already started here. Progress, success and complete each ask `isLive` when
    // they are about to run, so all three stay silent.
    live = false;
    await settle();
    expect(seen).toEqual([]);
  });

  it.each([
    ['an error status', httpError(413), 413],
    ['a lost connection', fail, undefined],
  ])('fail on %s with its status', async (_name, reply, status) => {
    const backend = fakeBackend({ '/appcode/add_aadhar.php': reply });
    const failures: RequestFailure[] = [];
    createClient(() => true).upload(endpoints.kycUpload, parts, { failure: (e) => failures.push(e) });
    await settle();
    // Exactly one request shows that a failed upload is not repeated.
    expect(backend.to('/appcode/add_aadhar.php')).toHaveLength(1);
    // The 413 is an answer, so its status is kept; a lost connection has no answer, so
    // `httpStatus` stays undefined.
    expect(failures.map((f) => f.httpStatus)).toEqual([status]);
  });
});

describe('the login token', () => {
  /** Every request as it leaves: its address and its Authorization header. */
  function watchRequests() {
    const sent: { url: string; authorization: string | undefined }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      // Reading the header as a property works because the client hands `fetch` a plain object; a
      // `Headers` instance would give undefined here.
      sent.push({ url, authorization: (init.headers as Record<string, string> | undefined)?.Authorization });
      return new Response('{}', { status: 200 });
    });
    return sent;
  }

  const client = () => createClient(() => true);
  const elsewhere = 'http://127.0.0.2:8080';
  // Each row holds a name, whether the token is expected, the exact address and the sending call.
  // In the dot segment row the client resolves `/appcode/../apps/x` to `/apps/x` only to decide on
  // the token; `fetch` still gets the address as written.
  const cases: [string, boolean, string, () => void][] = [
    [
      'an endpoint of the back-end',
      true,
      `${settings.base}${paths.recentOrders}`,
      () => client().call(endpoints.recentOrders, { email: 'r@x.in', phone: '', name: '' }, {}),
    ],
    [
      "the identity card's private picture",
      true,
      `${settings.base}${paths.kycPicture}?side=front`,
      () => void fetchWithLogin(`${settings.base}${paths.kycPicture}?side=front`),
    ],
    ['the version check at its own address', false, settings.versionCheckUrl, () => client().call(endpoints.versionCheck, {}, {}, settings.versionCheckUrl)],
    [
      'a version check on another host, under a back-end path',
      false,
      `${elsewhere}${paths.supportPhone}`,
      () => client().call(endpoints.versionCheck, {}, {}, `${elsewhere}${paths.supportPhone}`),
    ],
    ['a picture on another host', false, `${elsewhere}${paths.kycPicture}`, () => void fetchWithLogin(`${elsewhere}${paths.kycPicture}`)],
    ['a public picture of the back-end', false, `${settings.base}/img/p.png`, () => void fetchWithLogin(`${settings.base}/img/p.png`)],
    [
      "an address that dot segments lead out of the back-end's paths",
      false,
      `${settings.base}/appcode/../apps/x`,
      () => void fetchWithLogin(`${settings.base}/appcode/../apps/x`),
    ],
  ];
  it.each(cases)('to %s: carried %s', async (_name, carried, url, send) => {
    local.set(tokenKey, 'T1');
    const sent = watchRequests();
    send();
    await settle();
    expect(sent).toEqual([{ url, authorization: carried ? 'Bearer T1' : undefined }]);
  });

  // Uploads leave through XMLHttpRequest, which the `fetch` stub above cannot see, so this case
  // uses the fake back-end.
  it('reaches the uploads of the back-end', async () => {
    local.set(tokenKey, 'T1');
    const backend = fakeBackend({ [paths.kycUpload]: '1' });
    client().upload(endpoints.kycUpload, parts, {});
    await settle();
    expect(backend.to(paths.kycUpload).map((c) => c.headers.Authorization)).toEqual(['Bearer T1']);
  });
});

describe('a request sent early', () => {
  const fields = { email: 'r@x.in', phone: '98', name: 'Ravi' };

  it("is taken by the screen's first call of the same endpoint and fields, and only by it", async () => {
    const backend = fakeBackend({ [paths.recentOrders]: { status: 1, orders: [] }, [paths.pendingOrders]: { status: 1, orders: [] } });
    sendEarly(endpoints.recentOrders, fields);
    const client = createClient(() => true);
    const replies: unknown[] = [];
    // Other fields, another endpoint: asked for themselves.
    client.call(endpoints.recentOrders, { ...fields, name: 'Asha' }, { success: (r) => replies.push(r) });
    client.call(endpoints.pendingOrders, fields, { success: (r) => replies.push(r) });
    // Address and encoded form both match here, so this call takes the early reply and removes it;
    // the identical call after it must send its own.
    client.call(endpoints.recentOrders, fields, { success: (r) => replies.push(r) });
    client.call(endpoints.recentOrders, fields, { success: (r) => replies.push(r) });
    await settle();
    expect(replies).toHaveLength(4);
    // The first 'Ravi' is the early request, 'Asha' differs in a field, and the last 'Ravi' is the
    // repeated call: three requests for this address, though the third call sent none.
    expect(backend.to(paths.recentOrders).map((c) => c.fields.name)).toEqual(['Ravi', 'Asha', 'Ravi']);
    expect(backend.to(paths.pendingOrders)).toHaveLength(1);
  });

  it('is not taken once it is old: the screen asks afresh', async () => {
    const backend = fakeBackend({ [paths.recentOrders]: { status: 1, orders: [] } });
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    sendEarly(endpoints.recentOrders, fields);
    // The early request is now 60,000 ms old, past the 10,000 ms limit, so the call discards it
    // and sends a second one.
    now.mockReturnValue(1_000_000 + 60_000);
    createClient(() => true).call(endpoints.recentOrders, fields, {});
    // The clock can be restored already, since `call` checks the age synchronously.
    now.mockRestore();
    await settle();
    expect(backend.to(paths.recentOrders)).toHaveLength(2);
  });
});
