/*
 * Checks which language the back-end speaks, first by passing Accept-Language headers straight to
 * `languageOfHeader`, then through the app's routes, once per database dialect. Each route test
 * starts from a freshly built app and a new vendor, so no language carries over between tests. The
 * vendor posts a language to `vendorLanguage`, and its effect is read back from login replies,
 * refusal messages or the notice handed to `toVendor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { languageOfHeader } from '../../../protocol/languages.js';
import { paths } from '../../../protocol/paths.js';
import { build, dialects, type TestApp } from '../test/build.js';
import { messages } from './routes.js';

describe('Accept-Language', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi'],
    ['en-GB,ta;q=0.9', 'en'],
    ['fr;q=1, kn;q=0.5', 'kn'],
    ['te;q=0.2, bn;q=0.8', 'bn'],
    ['hi;q=0, mr', 'mr'],
    ['de, fr', 'en'],
  ])('%s speaks %s', (header, language) => {
    // Weight decides, not position: in `te;q=0.2, bn;q=0.8` the later `bn` wins. Unsupported
    // languages are passed over even at full weight, and `q=0` rules a language out, so `hi;q=0,
    // mr` gives `mr`.
    expect(languageOfHeader(header)).toBe(language);
  });
});

describe.each(dialects)("the vendor's language on %s", (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await build({ dialect });
  });
  afterEach(async () => {
    await t.close();
  });

  it('is kept on the vendor and comes with every later login; an unknown code changes nothing', async () => {
    const a = await t.vendor();
    expect((await t.login(a.email, a.password)).json().language).toBeUndefined();
    expect((await t.post(paths.vendorLanguage, { language: 'hi' }, a.token)).json()).toEqual({ status: 1 });
    expect((await t.post(paths.vendorLanguage, { language: 'xx' }, a.token)).json()).toEqual({ status: 0 });
    expect((await t.post(paths.vendorLanguage, { language: '' }, a.token)).json()).toEqual({ status: 0 });
    // Still `hi` after the two posts answered with status 0, which shows that neither the unknown
    // code nor the empty one overwrote the stored choice.
    expect((await t.login(a.email, a.password)).json().language).toBe('hi');
    expect((await t.post(paths.vendorLanguage, { language: 'hi' })).statusCode).toBe(401);
  });

  it("writes the refusals in the vendor's language, else the request's, else English", async () => {
    const a = await t.vendor();
    const refuse = (headers: Record<string, string> = {}) =>
      t.app
        .inject({
          method: 'POST',
          url: paths.personalDetails,
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${a.token}`, ...headers },
          payload: new URLSearchParams({ email: a.email, name: 'Meena', password: 'short' }).toString(),
        })
        .then((r) => r.json().msg as string);
    // With neither a stored language nor a header, the five-letter password is refused in English.
    expect(await refuse()).toBe(messages.shortPassword);
    expect(await refuse({ 'accept-language': 'ta-IN,en;q=0.5' })).toContain('கடவுச்சொல்');
    await t.post(paths.vendorLanguage, { language: 'hi' }, a.token);
    expect(await refuse({ 'accept-language': 'ta-IN' })).toBe('कम से कम 8 अक्षरों का पासवर्ड चुनें।');
    await t.post(paths.vendorLanguage, { language: 'en' }, a.token);
    // A stored `en` counts as a choice like any other, so the Hindi header does not override it.
    expect(await refuse({ 'accept-language': 'hi' })).toBe(messages.shortPassword);
  });

  it("names a new order in the vendor's language", async () => {
    const a = await t.vendor();
    await t.post(paths.vendorLanguage, { language: 'hi' }, a.token);
    const toVendor = vi.spyOn(t.ctx.notices, 'toVendor');
    await t.order(a, { name: 'Meena Iyer' });
    // `toVendor` takes the notice as its second argument, hence index 1; the customer's name stays
    // as entered inside the translated title.
    expect(toVendor.mock.calls[0]?.[1]).toMatchObject({ title: 'Meena Iyer से नया ऑर्डर', customer: 'Meena Iyer' });
  });

  it("writes the test alert in the vendor's language", async () => {
    const a = await t.vendor();
    await t.post(paths.vendorLanguage, { language: 'hi' }, a.token);
    const toVendor = vi.spyOn(t.ctx.notices, 'toVendor');
    await t.post(paths.pushTest, {}, a.token);
    expect(toVendor.mock.calls.at(-1)?.[1]).toEqual({ title: 'जाँच की सूचना', body: 'इस फ़ोन पर ऑर्डर की सूचना आती है।', kind: 'notice' });
  });
});
