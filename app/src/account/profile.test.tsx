// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { submissionIdPattern } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { unexpectedError } from '../core/messages.js';
import { local } from '../core/store.js';
import { deferred, fail, fakeBackend, renderScreen, settle } from '../core/testing.js';
import BankDetails from './bank-details.js';
import BusinessInfo from './business-info.js';
import EditProfile from './edit-profile.js';
import KycDetails from './kyc-details.js';
import Profile from './profile.js';
import en from '../lang/en.js';

/**
 * A login record with every b_ member filled except b_landmark, which is null. The business test
 * relies on that gap to have its first submit held back, and on login: true to see whether a save
 * keeps it.
 */
const record = {
  email: 'ravi@example.in',
  phone: '9876501234',
  status: 'A',
  name: 'Ravi Kumar',
  id: 7,
  b_name: 'Ravi Fashion House',
  b_category: 'Clothing',
  b_state: 'Karnataka',
  b_city: 'Bengaluru',
  b_area: 'Indiranagar',
  b_landmark: null,
  b_pincode: '560038',
  b_gstin: '29ABCDE1234F1Z5',
  b_contact: '9876501234',
  aadhar_front: 'a.png',
  login: true,
};
/**
 * An applicant's record: the same four members that a successful registration stores. Status is
 * "I" and there is no login member, which is what the applicant tests further down depend on.
 */
const provisional = { email: 'meena@example.in', phone: '98450', status: 'I', name: 'Meena' };
/**
 * A function, not a value, because the element exists only once a screen is rendered. It gives
 * undefined when the page has no menu e-mail.
 */
const menuEmail = () => document.querySelector('.menu-email')?.textContent;

describe('profile hub and its gate', () => {
  // The undefined e-mail of the third row also picks the branch in the body: with no record the
  // gate must open "index", and the menu is not looked at.
  it.each([
    ['a record from login', record, 'ravi@example.in'],
    ['a provisional record', provisional, 'meena@example.in'],
    ['no record', undefined, undefined],
  ])('with %s', async (_what, stored, email) => {
    // The record has to be in storage before the render, since the screen reads it once, in its
    // startup.
    if (stored) local.set('userDetails', JSON.stringify(stored));
    const m = renderScreen(Profile, 'profile');
    await settle();
    if (!email) {
      expect(m.events).toEqual(['open:index']);
      return;
    }
    expect(menuEmail()).toBe(email);
    for (const [text, to] of [
      ['Personal Details', 'edit-profile'],
      ['Business info.', 'business-info'],
      ['Bank Details/Saved Cards', 'bank-details'],
      ['KYV Details', 'kyc-Details'],
    ]) {
      // The text becomes a pattern, so the dot of "Business info." is escaped to match only a dot.
      // The replace handles the first dot alone, which is enough while no label holds two.
      fireEvent.click(dom.getByRole('button', { name: new RegExp(text.replace('.', '\\.')) }));
      // The hub stays rendered through the loop and the earlier openings stay in the list, so only
      // the newest event belongs to this click.
      expect(m.events.at(-1)).toBe(`open:${to}`);
    }
  });
});

describe('business details', () => {
  it('fills from the record, requires every entry and saves through our endpoint', async () => {
    // The reply's record has no login value, yet the last assertion expects login: true in
    // storage. The save therefore has to carry it over from the record held before and not store
    // the reply alone.
    const backend = fakeBackend({ [paths.businessInfo]: { status: 1, userDetails: { ...record, b_landmark: 'Metro', login: undefined } } });
    local.set('userDetails', JSON.stringify(record));
    const m = renderScreen(BusinessInfo, 'business-info');
    await settle();
    expect((dom.getByLabelText('Business Name:') as HTMLInputElement).value).toBe('Ravi Fashion House');
    expect((dom.getByLabelText('Landmark(Optional):') as HTMLInputElement).placeholder).toBe('Landmark(Optional)*');
    const form = dom.getByRole('button', { name: 'SUBMIT' }).closest('form') as HTMLFormElement;
    // The landmark is still empty because b_landmark is null, so this submit must send nothing.
    // The form counts the landmark among the entries it requires.
    fireEvent.submit(form);
    await settle();
    expect(backend.calls).toEqual([]);

    fireEvent.input(dom.getByLabelText('Landmark(Optional):'), { target: { value: 'Metro' } });
    fireEvent.submit(form);
    await settle();
    // The request has its own field names: b_name goes out as business_name, b_pincode as pincode.
    // The submission id is made during the save, so only its pattern can be checked.
    expect(backend.to(paths.businessInfo)[0].fields).toEqual({
      email: 'ravi@example.in',
      business_name: 'Ravi Fashion House',
      business_category: 'Clothing',
      area: 'Indiranagar',
      city: 'Bengaluru',
      state: 'Karnataka',
      pincode: '560038',
      landmark: 'Metro',
      gstin: '29ABCDE1234F1Z5',
      contact: '9876501234',
      submission_id: expect.stringMatching(submissionIdPattern),
    });
    // The order matters as well as the content: the alert comes first, and the profile opens after
    // it.
    expect(m.events).toEqual(['alert:Your business details has been updated successfully.', 'open:profile']);
    expect(JSON.parse(local.get('userDetails') ?? '{}')).toMatchObject({ b_landmark: 'Metro', login: true });
  });

  it('without a record opens the start screen', async () => {
    // Depends on storage starting without userDetails, although the test before this one wrote a
    // record there.
    const m = renderScreen(BusinessInfo, 'business-info');
    await settle();
    expect(m.events).toEqual(['open:index']);
  });
});

describe('personal details', () => {
  it('loads the identity-card pictures with the token and saves name and password', async () => {
    // Status 3 is a refusal with its own text. The alert must show that msg, and no opening may
    // follow, so the user stays on the form.
    const backend = fakeBackend({ [paths.personalDetails]: { status: 3, msg: 'Name too long.' } });
    const pictureCalls: { url: string; auth?: string }[] = [];
    // Taken after fakeBackend is set up, so that it is the fake's fetch. The stub below answers
    // the picture requests itself and passes the others on, which keeps backend.to() working for
    // the save.
    const apiFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      if (!url.includes(paths.kycPicture)) return apiFetch(url, init);
      pictureCalls.push({ url, auth: (init.headers as Record<string, string>).Authorization });
      // The front gets a one-byte picture and the back a 404, so a single render shows both
      // outcomes of KycPicture: an image, and the "No picture yet" text.
      return url.endsWith('side=front') ? new Response(new Blob([new Uint8Array([1])])) : new Response('no', { status: 404 });
    });
    // A fixed object address can be recognised twice: as the src of the image now, and as the
    // argument of the revoke after the unmount.
    const made = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:front');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    local.set('userDetails', JSON.stringify(record));
    local.set('token', 'tok-1');
    const m = renderScreen(EditProfile, 'edit-profile');
    await settle();
    // Cuts each address down to what follows its question mark, so the check does not depend on
    // the base address. The front is asked for before the back, both with the bearer token.
    expect(pictureCalls.map((c) => [c.url.replace(/^.*\?/, ''), c.auth])).toEqual([
      ['side=front', 'Bearer tok-1'],
      ['side=back', 'Bearer tok-1'],
    ]);
    expect((dom.getByAltText('Aadhar Front') as HTMLImageElement).src).toBe('blob:front');
    expect(dom.getByText('No picture yet')).toBeTruthy();
    expect((dom.getByLabelText('E-mail:') as HTMLInputElement).readOnly).toBe(true);
    expect((dom.getByLabelText('Password:') as HTMLInputElement).value).toBe('');

    fireEvent.input(dom.getByLabelText('Name:'), { target: { value: 'Ravi K' } });
    fireEvent.input(dom.getByLabelText('Password:'), { target: { value: 'new-pass' } });
    fireEvent.submit(dom.getByRole('button', { name: 'UPDATE PROFILE' }).closest('form') as HTMLFormElement);
    await settle();
    expect(backend.to(paths.personalDetails)[0].fields).toEqual({
      email: 'ravi@example.in',
      name: 'Ravi K',
      password: 'new-pass',
      submission_id: expect.stringMatching(submissionIdPattern),
    });
    expect(m.events).toEqual(['alert:Name too long.']);
    // Unmounting runs the effect's cleanup in KycPicture, which revokes the address it made. Only
    // the front has one; the back stopped at its 404 before creating any. Without the revoke the
    // picture would stay in memory.
    m.view.unmount();
    await settle();
    expect(revoked).toHaveBeenCalledWith('blob:front');
    // The spies sit on the global URL object, so they are taken off again before other tests use
    // it.
    made.mockRestore();
    revoked.mockRestore();
  });
});

describe("an applicant's saves", () => {
  // What the back-end returns for an applicant: its record as stored, status "I".
  const applicant = { ...provisional, id: 12, b_name: 'Meena Crafts', b_category: 'Handicraft', b_state: 'Kerala', b_city: 'Kochi' };
  // Keyed by the form's labels, as the loop below finds the inputs. All nine are given because the
  // provisional record has no b_ members to fill them from, and one empty entry would hold the
  // submit back.
  const business: Record<string, string> = {
    'Business Name:': 'Meena Crafts',
    'Business Category:': 'Handicraft',
    'Area:': 'Fort Kochi',
    'City:': 'Kochi',
    'State:': 'Kerala',
    'Pincode:': '682001',
    'Landmark(Optional):': 'Near the ferry',
    'GSTIN:': '32ABCDE1234F1Z5',
    'Contact:': '9845012345',
  };
  // Each row pairs a screen with its endpoint, its entries and its button, so both saves go
  // through the same checks on what they leave in storage.
  it.each([
    ['business details', BusinessInfo, 'business-info', paths.businessInfo, business, 'SUBMIT'],
    ['personal details', EditProfile, 'edit-profile', paths.personalDetails, { 'Name:': 'Meena K' }, 'UPDATE PROFILE'],
  ] as const)('of %s keep the session provisional: the bank details still ask for a login', async (_what, Screen, id, path, entries, button) => {
    // The picture path is answered too, because EditProfile asks for the two card pictures when it
    // renders.
    fakeBackend({ [path]: { status: 1, userDetails: applicant }, [paths.kycPicture]: '' });
    // The session as registration leaves it: the login flag is "true" while the status is "I".
    // That flag is separate from the login member inside userDetails, and it is the member this
    // test watches.
    local.set('login', 'true');
    local.set('status', 'I');
    local.set('userDetails', JSON.stringify(provisional));
    const m = renderScreen(Screen, id);
    await settle();
    for (const [label, value] of Object.entries(entries)) fireEvent.input(dom.getByLabelText(label), { target: { value } });
    fireEvent.submit(dom.getByRole('button', { name: button }).closest('form') as HTMLFormElement);
    await settle();
    expect(m.events.at(-1)).toBe('open:profile');
    const stored = JSON.parse(local.get('userDetails') ?? '{}');
    expect(stored).toMatchObject({ email: 'meena@example.in', status: 'I', b_name: 'Meena Crafts' });
    // toMatchObject ignores members it was not given, so the absence of login needs a check of its
    // own. A save that added it would turn an applicant into a logged-in vendor.
    expect(stored).not.toHaveProperty('login');
    m.view.unmount();

    // Shows the effect of the missing member: working only from what the save left in storage, the
    // bank screen must alert first and then open "index".
    const bank = renderScreen(BankDetails, 'bank-details');
    await settle();
    expect(bank.events).toEqual(['alert:Please login to edit your profile.', 'open:index']);
  });
});

describe('identity documents', () => {
  it('copies the e-mail to vemail and sends both parts, files or not, with it', async () => {
    const backend = fakeBackend({ [paths.kycUpload]: '2' });
    local.set('userDetails', JSON.stringify(record));
    renderScreen(KycDetails, 'kyc-Details');
    await settle();
    // Checked before any tap, so the copy to vemail has to happen when the screen opens and not on
    // the upload.
    expect(local.get('vemail')).toBe('ravi@example.in');
    const front = new File([new Uint8Array([1, 2])], 'front.jpg', { type: 'image/jpeg' });
    fireEvent.change(dom.getByLabelText(/Aadhar Front Image/), { target: { files: [front] } });
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    const call = backend.to(paths.kycUpload)[0];
    // Only the front was chosen, yet both picture parts are listed, in this order, with the e-mail
    // and the submission id after them.
    expect(call.partNames).toEqual(['aadhar_image', 'aadhar_image2', 'email', 'submission_id']);
    expect(call.files?.aadhar_image?.name).toBe('front.jpg');
    // A part without a file may show up as an empty file or as none at all, so a missing one
    // counts as size 0.
    expect(call.files?.aadhar_image2?.size ?? 0).toBe(0);
    expect(call.fields).toEqual({ email: 'ravi@example.in', submission_id: expect.stringMatching(submissionIdPattern) });
  });

  // Spaces around the code are accepted, as " 1 " shows. An unlisted code such as "7" gets the
  // same alert as "2", and a failed request raises no event at all.
  it.each([
    [' 1 ', [`alert:${en['kyc.received']}`, 'reload']],
    ['0', ['alert:Please try again!']],
    ['2', ['alert:Please fill empty field!']],
    ['7', ['alert:Please fill empty field!']],
    [fail, []],
  ])('reply %j: %j', async (reply, events) => {
    fakeBackend({ [paths.kycUpload]: reply });
    local.set('userDetails', JSON.stringify(provisional));
    const m = renderScreen(KycDetails, 'kyc-Details');
    await settle();
    // No file is chosen in these rows, and the upload still goes out: the alerts follow from the
    // reply, not from a check before sending.
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    expect(m.events).toEqual(events);
  });

  it('without a record opens the login form', async () => {
    const m = renderScreen(KycDetails, 'kyc-Details');
    await settle();
    expect(m.events).toEqual(['open:index']);
    // The copy to vemail must wait for the gate: with no record, nothing may be written.
    expect(local.get('vemail')).toBeNull();
  });
});

it('a save that fails alerts the general error', async () => {
  fakeBackend({ [paths.personalDetails]: fail });
  local.set('userDetails', JSON.stringify(record));
  const m = renderScreen(EditProfile, 'edit-profile');
  await settle();
  fireEvent.submit(dom.getByRole('button', { name: 'UPDATE PROFILE' }).closest('form') as HTMLFormElement);
  await settle();
  // A failed save does alert here, unlike the upload of the identity cards, where a failed send
  // leaves the events empty.
  expect(m.events).toEqual([`alert:${unexpectedError}`]);
});

describe('profile saves and identity documents on a slow link', () => {
  it('a save shows "Sending…" until its reply; a failure keeps the submission id, a refusal makes a new one', async () => {
    const replies = [deferred(), deferred(), deferred()];
    let n = 0;
    // Hands out the held replies in the order of the requests, so the first save waits on
    // replies[0], the second on replies[1] and the third on replies[2]. Each stays pending until
    // the test opens it.
    const backend = fakeBackend({ [paths.personalDetails]: () => replies[n++]?.promise });
    local.set('userDetails', JSON.stringify(record));
    renderScreen(EditProfile, 'edit-profile');
    await settle();
    const form = dom.getByRole('button', { name: 'UPDATE PROFILE' }).closest('form') as HTMLFormElement;
    fireEvent.submit(form);
    await settle();
    expect(dom.getByText('Sending…')).toBeTruthy();
    replies[0]?.open(fail);
    await settle();
    expect(dom.queryByText('Sending…')).toBeNull();
    fireEvent.submit(form);
    await settle();
    replies[1]?.open({ status: 3, msg: 'Name too long.' });
    await settle();
    // The reply to this third save is never opened, since only the id it was sent with is
    // compared.
    fireEvent.submit(form);
    await settle();
    const ids = backend.to(paths.personalDetails).map((c) => c.fields.submission_id);
    // A failed send leaves open whether the save arrived, so the retry repeats its id. The status
    // 3 reply is a definite answer, so the save after it counts as a new one, even with the form
    // unchanged.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[1]);
  });

  it('a save changed after a failed send goes under a new submission id; resent unchanged, under the same', async () => {
    const backend = fakeBackend({ [paths.personalDetails]: fail });
    local.set('userDetails', JSON.stringify(record));
    renderScreen(EditProfile, 'edit-profile');
    await settle();
    const form = dom.getByRole('button', { name: 'UPDATE PROFILE' }).closest('form') as HTMLFormElement;
    // Types the name each time, even when it is the same as before. Whether a save counts as
    // changed is thus judged by its content, not by whether the field was touched.
    const save = async (name: string) => {
      fireEvent.input(dom.getByLabelText('Name:'), { target: { value: name } });
      fireEvent.submit(form);
      await settle();
    };
    await save('Ravi v1');
    await save('Ravi v1');
    await save('Ravi v2');
    // In sending order the names are v1, v1, v2, so the ids must run A, A, B. All three sends
    // fail, which leaves the changed name as the only cause of a new id.
    const [first, again, changed] = backend.to(paths.personalDetails).map((c) => c.fields);
    expect([first?.name, again?.name, changed?.name]).toEqual(['Ravi v1', 'Ravi v1', 'Ravi v2']);
    expect(again?.submission_id).toBe(first?.submission_id);
    expect(changed?.submission_id).not.toBe(first?.submission_id);
  });

  it('identity cards: a refusal of a file the phone could not read as a picture says so under the button', async () => {
    fakeBackend({ [paths.kycUpload]: '0' });
    local.set('userDetails', JSON.stringify(record));
    const m = renderScreen(KycDetails, 'kyc-Details');
    await settle();
    const notPicture = new File(['<svg/>'], 'card.svg', { type: 'image/svg+xml' });
    fireEvent.change(dom.getByLabelText(/Aadhar Front Image/), { target: { files: [notPicture] } });
    fireEvent.click(dom.getByRole('button', { name: 'Update' }));
    await settle();
    expect(m.events).toEqual(['alert:Please try again!']);
    // The alert is the usual one for reply "0". The explanation is page text, which the events
    // list does not hold, so it is looked up on the page.
    expect(dom.getByText('This picture is too large or not a picture. Please choose another.')).toBeTruthy();
  });
});
