// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { submissionIdPattern } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { chooseLanguage } from '../core/i18n.js';
import { local } from '../core/store.js';
import { type Call, deferred, fail, fakeBackend, optionTexts, renderScreen, settle, type } from '../core/testing.js';
import Registration, { refusalText } from './registration.js';

const declaration =
  'I @username owner of @businessname heraby declare my joining with TARV Group of Services. I Agree with Terms and conditions Including TARV Return Policy. TARV Shipping Policy & TARV Pricing Policy.';

/**
 * City entries carry their name in city_name, while area entries use location. Those are the two
 * keys the screen passes to namesOf.
 */
const cities = { status: 1, location: [{ city_name: 'Bengaluru' }, { city_name: 'Mysuru' }] };
/**
 * Any value but Bengaluru, the prompt's empty one included, gets status 0, which the screen turns
 * into an empty list.
 */
const areasOf = (call: Call) =>
  call.fields.location === 'Bengaluru' ? { status: 1, location: [{ location: 'Indiranagar' }, { location: 'Jayanagar' }] } : { status: 0, location: [] };

/**
 * The settle belongs to the choice: each change sends a request for the areas, and until its reply
 * is in, the area select still shows the earlier list.
 */
async function chooseCity(value: string) {
  const select = dom.getByLabelText('City:') as HTMLSelectElement;
  select.value = value;
  fireEvent.change(select);
  await settle();
}

/**
 * The argument is the reply to the application, "1" (stored) unless a test says otherwise. The
 * settle lets the cities arrive first; before that the select holds only its prompt and no city
 * could be chosen.
 */
async function open(register: unknown = '1') {
  const backend = fakeBackend({ [paths.cities]: cities, [paths.cityAreas]: areasOf, [paths.registerVendor]: register });
  const m = renderScreen(Registration, 'registration');
  await settle();
  return { backend, m };
}

/**
 * The four text entries that submit refuses to leave empty. The fifth required one, the city,
 * lives in the screen's state and is set through chooseCity.
 */
const required = { 'Name:': 'Meena', 'E-Mail:': 'meena@example.in', 'Phone:': '9845012345', 'Address:': '22 Avenue Road' };

/**
 * Taps the button instead of firing a submit event on the form, so the button's own type is
 * covered as well.
 */
const submit = () => fireEvent.click(dom.getByRole('button', { name: 'Submit' }));

describe('registration', () => {
  it('offers the cities after their placeholder and refills the areas on each choice', async () => {
    const { backend } = await open();
    expect(optionTexts('City:')).toEqual(['Please Select City', 'Bengaluru', 'Mysuru']);
    expect(optionTexts('Area:')).toEqual(['Please Select Area']);
    await chooseCity('Bengaluru');
    expect(optionTexts('Area:')).toEqual(['Please Select Area', 'Indiranagar', 'Jayanagar']);
    await chooseCity('Mysuru');
    expect(optionTexts('Area:')).toEqual(['Please Select Area']);
    // Going back to the prompt is a choice like the others, so a third request goes out, with an
    // empty location.
    await chooseCity('');
    expect(backend.to(paths.cityAreas).map((c) => c.fields)).toEqual([{ location: 'Bengaluru' }, { location: 'Mysuru' }, { location: '' }]);
    expect(dom.getByText(declaration)).toBeTruthy();
  });

  it('the last area reply to arrive wins; a failed one leaves the list as it was', async () => {
    const waiting: ((reply: unknown) => void)[] = [];
    fakeBackend({
      [paths.cities]: cities,
      // Three behaviours by city: Bengaluru hangs until the test resolves it, Mysuru answers at
      // once, and the prompt's empty value fails.
      [paths.cityAreas]: (call: Call) =>
        call.fields.location === 'Bengaluru'
          ? new Promise((resolve) => waiting.push(resolve))
          : call.fields.location === 'Mysuru'
            ? { status: 1, location: [{ location: 'Gokulam' }] }
            : fail,
    });
    renderScreen(Registration, 'registration');
    await settle();
    await chooseCity('Bengaluru');
    await chooseCity('Mysuru');
    expect(optionTexts('Area:')).toEqual(['Please Select Area', 'Gokulam']);
    // The reply to the first choice now arrives after that of the second. Replies are applied in
    // order of arrival, so Indiranagar replaces Gokulam while the city stays on Mysuru.
    waiting[0]({ status: 1, location: [{ location: 'Indiranagar' }] });
    await settle();
    expect(optionTexts('Area:')).toEqual(['Please Select Area', 'Indiranagar']);
    // The areas request has a success handler only, so a failure changes neither the list nor the
    // refill count.
    await chooseCity('');
    expect(optionTexts('Area:')).toEqual(['Please Select Area', 'Indiranagar']);
  });

  // The check before sending compares with the empty string and does not trim. A single space
  // therefore passes and is sent, while an empty name, address or city stops the form with one
  // alert.
  it.each([
    ['everything empty', {}, '', false],
    ['only the city missing', required, '', false],
    ['the name missing', { ...required, 'Name:': '' }, 'Bengaluru', false],
    ['the address missing', { ...required, 'Address:': '' }, 'Bengaluru', false],
    ['spaces as name, e-mail, phone and address', { 'Name:': ' ', 'E-Mail:': '  ', 'Phone:': ' ', 'Address:': ' ' }, 'Bengaluru', true],
    ['the required details only', required, 'Bengaluru', true],
  ])('%s: sent %s', async (_what, entries, city, sent) => {
    // The screen has no branch for code 5, so a sent form raises no event. An alert in these rows
    // can then come only from the check before sending.
    const { backend, m } = await open('5');
    for (const [label, value] of Object.entries(entries)) type(label, value);
    if (city) await chooseCity(city);
    submit();
    await settle();
    expect(backend.to(paths.registerVendor).length).toBe(sent ? 1 : 0);
    expect(m.events).toEqual(sent ? [] : ['alert:Please Fill the all details!']);
  });

  it('sends the parts in order, the entries as typed, no file when no picture is chosen', async () => {
    const { backend } = await open();
    // The leading space has to arrive at the back-end: entries are sent as typed, not trimmed.
    for (const [label, value] of Object.entries(required)) type(label, ` ${value}`);
    await chooseCity('Bengaluru');
    submit();
    await settle();
    const call = backend.to(paths.registerVendor)[0];
    // The order is that of the parts array in submit, with the submission id appended last.
    // commision has no entry on the form and always goes out empty.
    expect(call.partNames).toEqual([
      'vendor_image',
      'name',
      'phone',
      'email',
      'pass',
      'dob',
      'commision',
      'address',
      'vpan',
      'vgst',
      'city',
      'location',
      'father_name',
      'submission_id',
    ]);
    // An empty file part (happy-dom names it "blob" where a browser sends no name).
    expect(call.files?.vendor_image?.size ?? 0).toBe(0);
    expect(call.fields).toEqual({
      name: ' Meena',
      phone: ' 9845012345',
      email: ' meena@example.in',
      pass: '',
      dob: '',
      commision: '',
      address: ' 22 Avenue Road',
      vpan: '',
      vgst: '',
      city: 'Bengaluru',
      location: '',
      father_name: '',
      submission_id: expect.stringMatching(submissionIdPattern),
    });
  });

  it('sends the chosen picture, area, date and father name', async () => {
    const { backend } = await open();
    for (const [label, value] of Object.entries(required)) type(label, value);
    type('Date Of Birth:', '1990-05-17');
    type('Father Name:', 'Raman Iyer');
    await chooseCity('Bengaluru');
    const area = dom.getByLabelText('Area:') as HTMLSelectElement;
    area.value = 'Jayanagar';
    fireEvent.change(area);
    // Two bytes are no complete PNG, yet the file must still go out under its own name.
    const picture = new File([new Uint8Array([0x89, 0x50])], 'me.png', { type: 'image/png' });
    fireEvent.change(dom.getByLabelText('Vandor Image:'), { target: { files: [picture] } });
    submit();
    await settle();
    const call = backend.to(paths.registerVendor)[0];
    expect(call.files?.vendor_image?.name).toBe('me.png');
    expect(call.fields).toMatchObject({ dob: '1990-05-17', location: 'Jayanagar', father_name: 'Raman Iyer' });
  });

  // Code 1 alone opens another screen. "oops" matches none of the handled codes and, like a failed
  // request, raises no event. For "2" the entries pass every check of refusalText, so all five
  // required fields are named.
  it.each([
    [' 1 ', ['alert:You login will be activate soon.', 'open:index']],
    ['0', ['alert:Please try again!']],
    ['4', ['alert:Your have already register']],
    ['2', ['alert:Please check these details: Name, E-Mail, Phone, Address, City.']],
    ['oops', []],
    [fail, []],
  ])('reply %j: %j', async (reply, events) => {
    // Stands for an earlier login on the same phone, to show which replies replace its token and
    // which leave it.
    local.set('token', 'old-token');
    const { m, backend } = await open(reply);
    for (const [label, value] of Object.entries(required)) type(label, value);
    await chooseCity('Bengaluru');
    submit();
    await settle();
    expect(m.events).toEqual(events);
    const credential = backend.to(paths.registerVendor)[0].headers['X-Applicant-Token'];
    // 32 random bytes give 44 base64 characters, the last a "=" of padding. applicantToken strips
    // that one and swaps + and / for - and _, which leaves 43.
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Two events mark the success row, the only one where an opening follows the alert.
    if (events.length === 2) {
      // Compared as a string, so the order of the members counts too: email, phone, status, name,
      // as startSession receives them.
      expect(local.get('userDetails')).toBe(JSON.stringify({ email: 'meena@example.in', phone: '9845012345', status: 'I', name: 'Meena' }));
      expect([local.get('login'), local.get('onlineStatus'), local.get('status')]).toEqual(['true', 'true', 'I']);
      // The applicant's credential takes the place of the earlier login's token.
      expect(local.get('token')).toBe(credential);
    } else {
      // Any other outcome must leave no trace of a session, keep the earlier token and keep what
      // was typed, so the applicant can correct it and send again.
      expect(local.get('userDetails')).toBeNull();
      expect(local.get('login')).toBeNull();
      expect(local.get('token')).toBe('old-token');
      expect((dom.getByLabelText('Name:') as HTMLInputElement).value).toBe('Meena');
    }
  });
});

describe('registration refused for its content (reply 2)', () => {
  const filled = { name: 'Meena', email: 'meena@example.in', phone: '9845012345', address: '22 Avenue Road', city: 'Bengaluru' };
  // The optional entries, all empty. None of them may be reported for that: an empty password, for
  // one, does not count as too short.
  const rest = { location: '', dob: '', father_name: '', pass: '', vgst: '', vpan: '' };

  // Each entry is reported once, for the first check it fails, so an e-mail of spaces is not also
  // called malformed. 201 characters break the limit of 200. Passwords are counted in code points:
  // the Devanagari one has exactly 8 and passes, which leaves nothing wrong and brings up the
  // general list.
  it.each([
    ['an e-mail without @', { email: 'meena.example.in' }, 'Please check these details: E-Mail (like name@example.com).'],
    ['spaces only', { name: '  ', address: ' ' }, 'Please check these details: Name (more than spaces), Address (more than spaces).'],
    ['an e-mail of spaces', { email: '   ' }, 'Please check these details: E-Mail (more than spaces).'],
    ['a name over its length', { name: 'M'.repeat(201) }, 'Please check these details: Name (at most 200 characters).'],
    ['a password of 7 characters', { pass: 'abc1234' }, 'Please check these details: Password (at least 8 characters).'],
    ['a password of 8 code points in Devanagari', { pass: 'रामकुमार' }, 'Please check these details: Name, E-Mail, Phone, Address, City.'],
    ['nothing seen wrong here', {}, 'Please check these details: Name, E-Mail, Phone, Address, City.'],
  ])('%s', (_what, changed, text) => {
    expect(refusalText({ ...filled, ...rest, ...changed })).toBe(text);
  });

  it('in Hindi: the sentence, the field names and what is wrong from the Hindi table; the declaration too', async () => {
    await chooseLanguage('hi', false);
    try {
      // Three entries fail at once: a name of one space, an e-mail without @ and a password of 3
      // characters where 8 are needed. They are listed in the order of labelKeys.
      expect(refusalText({ ...filled, ...rest, email: 'meena.example.in', name: ' ', pass: 'abc' })).toBe(
        'ये जानकारी जाँच लें: नाम (सिर्फ़ खाली जगह नहीं), ईमेल (जैसे name@example.com), पासवर्ड (कम से कम 8 अक्षर)।',
      );
      expect(refusalText({ ...filled, ...rest })).toBe('ये जानकारी जाँच लें: नाम, ईमेल, फ़ोन, पता, शहर।');
      await open();
      const paragraph = document.querySelector('.declaration p')?.textContent ?? '';
      expect(paragraph).toContain('@username');
      expect(paragraph).not.toBe(declaration);
      // Asks only for some Devanagari letter, so the translation may be reworded without touching
      // this test.
      expect(paragraph).toMatch(/[\u0900-\u097F]/);
    } finally {
      // The chosen language outlives the test. Without the finally, a failed assertion would leave
      // later tests looking for English labels on a Hindi page.
      await chooseLanguage('en', false);
    }
  });

  it('names the e-mail that the back-end refused, keeps the form and makes the next tap a new submission', async () => {
    const { backend, m } = await open('2');
    for (const [label, value] of Object.entries({ ...required, 'E-Mail:': 'meena.example.in' })) type(label, value);
    await chooseCity('Bengaluru');
    submit();
    await settle();
    expect(m.events).toEqual(['alert:Please check these details: E-Mail (like name@example.com).']);
    expect((dom.getByLabelText('E-Mail:') as HTMLInputElement).value).toBe('meena.example.in');
    // Nothing on the form has changed, so the new id comes from the renewal after reply 2 and not
    // from different content.
    submit();
    await settle();
    const [first, second] = backend.to(paths.registerVendor).map((c) => c.fields.submission_id);
    expect(second).not.toBe(first);
    const [a, b] = backend.to(paths.registerVendor).map((c) => c.headers['X-Applicant-Token']);
    // The credential is kept per submission id, so the renewed id brings a new token with it.
    expect(b).not.toBe(a);
  });
});

describe('registration on a slow link', () => {
  it('shows "Sending…" while the application runs, the same submission id for a second tap, and one success', async () => {
    const reply = deferred();
    // Both requests wait on the same promise, so opening it once answers the two together.
    const { backend, m } = await open(() => reply.promise);
    for (const [label, value] of Object.entries(required)) type(label, value);
    await chooseCity('Bengaluru');
    submit();
    // The second tap comes before any reply, with the same entries, so it counts as a repeat of
    // the same submission and not as a second application.
    submit();
    await settle();
    expect(dom.getByText('Sending…')).toBeTruthy();
    const [first, second] = backend.to(paths.registerVendor).map((c) => c.fields.submission_id);
    expect(second).toBe(first);
    // The same fill carries the same credential, so either reply leaves the phone with the one kept.
    const [a, b] = backend.to(paths.registerVendor).map((c) => c.headers['X-Applicant-Token']);
    expect(b).toBe(a);
    // The first reply to be handled marks the fill as succeeded. The second then stops at the
    // fills.past check, before it could start the session or alert again.
    reply.open('1');
    await settle();
    expect(dom.queryByText('Sending…')).toBeNull();
    // Both replies say stored: the vendor is told once.
    expect(m.events).toEqual(['alert:You login will be activate soon.', 'open:index']);
  });
});
