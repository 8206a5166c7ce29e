// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { submissionIdPattern } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { unexpectedError } from '../core/messages.js';
import { local } from '../core/store.js';
import { fail, fakeBackend, httpError, renderScreen, settle } from '../core/testing.js';
import BankDetails from './bank-details.js';

/**
 * Passes the bank gate on both counts, `login` true and status 'A'. Its null `acnt_hldr_name` is
 * shown as an empty entry, so this record alone cannot be submitted until a holder name is typed.
 */
const fullRecord = {
  email: 'ravi@example.in',
  phone: '9876501234',
  status: 'A',
  name: 'Ravi',
  id: 7,
  bank_name: 'State Bank of India',
  account_no: '30012345678',
  re_account_no: '30012345678',
  ifsc_code: 'SBIN0001234',
  acnt_hldr_name: null,
  login: true,
};
/**
 * Fails the gate: no `login` member and status 'I'. It has no bank members either, so its copy
 * with status 'A' passes with five empty entries.
 */
const provisional = { email: 'meena@example.in', phone: '98450', status: 'I', name: 'Meena' };

/**
 * In the order of the screen's entries, since values and placeholders are compared by position.
 */
const labels = ['Bank Name:', 'Account No:', 'Re-Enter Account No:', 'IFSC Code:', 'Account Holder Name:'];
const entryValue = (label: string) => (dom.getByLabelText(label) as HTMLInputElement).value;
/**
 * The submit event goes straight to the form, so the browser's own validation does not run and
 * only the form's handler can stop an empty entry.
 */
const submit = () => fireEvent.submit(dom.getByRole('button', { name: 'SUBMIT' }).closest('form') as HTMLFormElement);

/**
 * Stores the record as JSON and each flag under its own key; without a record, `userDetails` is
 * left unset. A table row giving `undefined` for the flags gets the default ones.
 */
function withSession(record: object | undefined, flags: Record<string, string> = { login: 'true', status: 'A', onlineStatus: 'true' }) {
  if (record) local.set('userDetails', JSON.stringify(record));
  for (const [k, v] of Object.entries(flags)) local.set(k, v);
}

describe('bank details', () => {
  // The gate looks at the record, not at the separate flags: the last two rows have the `login`
  // flag 'true' and are still refused.
  it.each([
    ['a record from login', fullRecord, undefined, true],
    ['an active account record without login', { ...provisional, status: 'A' }, undefined, true],
    ['a provisional record from registration', provisional, { login: 'true', status: 'I', onlineStatus: 'true' }, false],
    ['no record at all', undefined, { login: 'true', status: 'A' }, false],
  ])('gate with %s: filled %s', async (_what, record, flags, passes) => {
    fakeBackend({});
    withSession(record, flags);
    const m = renderScreen(BankDetails, 'bank-details');
    await settle();
    if (passes) {
      expect(m.events).toEqual([]);
      expect(labels.map(entryValue)).toEqual(
        record === fullRecord ? ['State Bank of India', '30012345678', '30012345678', 'SBIN0001234', ''] : ['', '', '', '', ''],
      );
    } else {
      // The order matters: the index opens only once the alert has been answered.
      expect(m.events).toEqual(['alert:Please login to edit your profile.', 'open:index']);
    }
  });

  // The empty entry is the holder name. The back-end is set to answer with success, so a submit
  // that slipped through would show up both as a request and as an alert.
  it('shows the placeholders and stops a submit with an empty entry', async () => {
    const backend = fakeBackend({ [paths.bankDetails]: { status: 1, userDetails: {} } });
    withSession(fullRecord);
    const m = renderScreen(BankDetails, 'bank-details');
    await settle();
    expect(labels.map((l) => (dom.getByLabelText(l) as HTMLInputElement).placeholder)).toEqual([
      'Bank Name*',
      'Account No*',
      're_account_no*',
      'ifsc_code*',
      'acnt_hldr_name*',
    ]);
    submit();
    await settle();
    expect(backend.to(paths.bankDetails)).toEqual([]);
    expect(m.events).toEqual([]);
  });

  // Carries a member the session does not know and lacks `login`, to show what the save drops and
  // what it adds.
  const saved = {
    email: 'ravi@example.in',
    phone: '9876501234',
    status: 'A',
    name: 'Ravi',
    id: 7,
    bank_name: 'Canara Bank',
    account_no: '111',
    re_account_no: '111',
    ifsc_code: 'CNRB0001234',
    acnt_hldr_name: 'Ravi Kumar',
    unknown_member: 'dropped',
  };

  // Only the number 1 replaces the record. The text '1' counts as unexpected, like an unknown
  // code, a broken body or a failed request.
  it.each([
    [{ status: 1, userDetails: saved }, 'Your bank details has been updated successfully.', true],
    [{ status: 0 }, 'Please fill all fields and try again.', false],
    [{ status: 3, msg: 'The IFSC code is not right.' }, 'The IFSC code is not right.', false],
    [{ status: 2 }, unexpectedError, false],
    [{ status: 99 }, unexpectedError, false],
    [{ status: '1', userDetails: saved }, unexpectedError, false],
    [{ status: '0' }, unexpectedError, false],
    ['not json', unexpectedError, false],
    [httpError(500), unexpectedError, false],
    [fail, unexpectedError, false],
  ])('reply %j: alert %s', async (reply, text, replaced) => {
    const backend = fakeBackend({ [paths.bankDetails]: reply });
    withSession(fullRecord);
    // Kept as raw text, so that any rewrite of the record after a failed save is noticed.
    const before = local.get('userDetails');
    const m = renderScreen(BankDetails, 'bank-details');
    await settle();
    // Without this the empty holder name would stop the submit and no request would be made.
    fireEvent.input(dom.getByLabelText('Account Holder Name:'), { target: { value: 'Ravi K' } });
    fireEvent.input(dom.getByLabelText('Re-Enter Account No:'), { target: { value: '30012345679' } });
    submit();
    await settle();
    // The two account numbers are not compared by the app.
    expect(backend.to(paths.bankDetails)[0].fields).toEqual({
      email: 'ravi@example.in',
      bank_name: 'State Bank of India',
      account_no: '30012345678',
      re_account_no: '30012345679',
      ifsc_code: 'SBIN0001234',
      acnt_hldr_name: 'Ravi K',
      submission_id: expect.stringMatching(submissionIdPattern),
    });
    expect(m.events).toEqual(replaced ? [`alert:${text}`, 'open:profile'] : [`alert:${text}`]);
    if (replaced) {
      const { unknown_member: _, ...members } = saved;
      // Compared as text, so member order counts too: the reply's members as listed, then `login`
      // last.
      expect(local.get('userDetails')).toBe(JSON.stringify({ ...members, login: true }));
    } else {
      expect(local.get('userDetails')).toBe(before);
      // What was typed survives a failed save, ready for another try.
      expect(entryValue('Account Holder Name:')).toBe('Ravi K');
    }
    expect([local.get('login'), local.get('status')]).toEqual(['true', 'A']);
  });
});
