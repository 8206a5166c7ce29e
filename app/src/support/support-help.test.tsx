// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { submissionIdPattern } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { unexpectedError } from '../core/messages.js';
import { local } from '../core/store.js';
import { fail, fakeBackend, httpError, renderScreen, settle } from '../core/testing.js';
import SupportHelp, { withinLimit } from './support-help.js';

/**
 * The record must be in the store before the screen renders, or the login form opens instead.
 */
function open() {
  local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', login: true }));
  return renderScreen(SupportHelp, 'support_help');
}

/**
 * Types and taps without waiting: a test has to settle() before it looks at the calls or events.
 */
function ask(text: string) {
  fireEvent.input(dom.getByPlaceholderText('Let us know what truboles you...'), { target: { value: text } });
  fireEvent.click(dom.getByRole('button', { name: 'Send' }));
}

describe('client support screen', () => {
  it('opens the login form without a session record', () => {
    fakeBackend({});
    expect(renderScreen(SupportHelp, 'support_help').events).toEqual(['open:index']);
  });

  it('sends nothing for an empty field', async () => {
    // The reply would be a success, so the missing call and the alert can only come from the
    // screen's own check.
    const backend = fakeBackend({ [paths.supportQuestion]: '1' });
    const m = open();
    ask('');
    await settle();
    expect(m.events).toEqual(['alert:Please write your Question...']);
    expect(backend.calls).toEqual([]);
  });

  it('sends the text exactly as typed, with the e-mail', async () => {
    const backend = fakeBackend({ [paths.supportQuestion]: '1' });
    open();
    // Spaces and a line break count as a question: only a truly empty field is refused, and
    // nothing is trimmed on the way out.
    ask('  \n ');
    await settle();
    // The submission id is made by the screen, so it is checked by its form and not by a fixed
    // value.
    expect(backend.to(paths.supportQuestion)[0].fields).toEqual({
      message: '  \n ',
      email: 'ravi@shop.in',
      submission_id: expect.stringMatching(submissionIdPattern),
    });
  });

  // Success is the bare text 1, with or without white space around it; the quoted "1" and {
  // status: 1 } are not. Status 2 and 0 have their own messages only as numbers: as the texts '2'
  // and '0' they end in the unexpected error, like a failed request.
  it.each([
    ['1', ['alert:Your Query is successfully sent.', 'reload']],
    [' 1\n', ['alert:Your Query is successfully sent.', 'reload']],
    ['"1"', [`alert:${unexpectedError}`]],
    [{ status: 2 }, ['alert:Sorry, there is already a user with the following details.']],
    [{ status: 0 }, ['alert:Please fill all fields and try again.']],
    [{ status: '2' }, [`alert:${unexpectedError}`]],
    [{ status: '0' }, [`alert:${unexpectedError}`]],
    [{ status: 1 }, [`alert:${unexpectedError}`]],
    ['0', [`alert:${unexpectedError}`]],
    ['not json', [`alert:${unexpectedError}`]],
    [httpError(500), [`alert:${unexpectedError}`]],
    [fail, [`alert:${unexpectedError}`]],
  ])('reply %j: %j', async (reply, events) => {
    fakeBackend({ [paths.supportQuestion]: reply });
    const m = open();
    ask('Payout is late');
    await settle();
    expect(m.events).toEqual(events);
    // Without a reload the typed text must still be in the field, so that the user can send it
    // again without retyping.
    if (!events.includes('reload')) expect((dom.getByRole('textbox') as HTMLTextAreaElement).value).toBe('Payout is late');
  });

  it('sends once per tap, also while a request is under way', async () => {
    // A promise that never settles keeps the first request under way while the second tap comes.
    const backend = fakeBackend({ [paths.supportQuestion]: () => new Promise(() => undefined) });
    open();
    ask('one');
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    await settle();
    expect(backend.to(paths.supportQuestion)).toHaveLength(2);
    // One question, one submission: the second tap is a repeat of the first.
    const [first, second] = backend.to(paths.supportQuestion).map((c) => c.fields.submission_id);
    // No reply has come between the taps, so the id stays; the test after this one has a reply in
    // between and expects a new id.
    expect(second).toBe(first);
    expect(dom.getByText('Sending…')).toBeTruthy();
  });

  it('a refused question makes the next tap a new submission', async () => {
    const backend = fakeBackend({ [paths.supportQuestion]: { status: 0 } });
    open();
    ask('one');
    await settle();
    // The text is not typed again, so the new id can only come from the refusal and not from a
    // change of the question.
    fireEvent.click(dom.getByRole('button', { name: 'Send' }));
    await settle();
    const [first, second] = backend.to(paths.supportQuestion).map((c) => c.fields.submission_id);
    expect(second).not.toBe(first);
    expect(dom.queryByText('Sending…')).toBeNull();
  });

  it('bounds the question at 2000 characters and counts them as the back-end does: an emoji is one', () => {
    fakeBackend({});
    open();
    const box = dom.getByRole('textbox') as HTMLTextAreaElement;
    expect(dom.getByText('0 / 2000')).toBeTruthy();
    fireEvent.input(box, { target: { value: 'Payout is late' } });
    expect(dom.getByText('14 / 2000')).toBeTruthy();
    // Each emoji takes two UTF-16 units, so the value's length is 2000 here while the counter must
    // say 1000.
    fireEvent.input(box, { target: { value: '😀'.repeat(1000) } });
    expect(dom.getByText('1000 / 2000')).toBeTruthy();
    // One character over the bound: the last emoji goes as a whole, and the field keeps 2000 of
    // them, 4000 units long.
    fireEvent.input(box, { target: { value: '😀'.repeat(2001) } });
    expect(dom.getByText('2000 / 2000')).toBeTruthy();
    expect(box.value).toBe('😀'.repeat(2000));
  });

  // The limit counts characters, but the caret counts UTF-16 units: six emoji put it at 12, and
  // the five that are kept at 10. In 'abXYZcd' with the caret at 5 there are two characters too
  // many, so Y and Z before the caret go and it moves to 3. With the caret at 0 nothing stands
  // before it to remove, so the cut falls at the end.
  it.each([
    ['under the bound: as typed', 'abc', 3, 5, 'abc', 3],
    ['a paste at the end: its end goes', 'abcdefg', 7, 5, 'abcde', 5],
    ['a paste in the middle: its end goes, the text after the caret stays', 'abXYZcd', 5, 5, 'abXcd', 3],
    ['emoji count once and are never split', '😀😀😀😀😀😀', 12, 5, '😀😀😀😀😀', 10],
    ['too long after the caret as well: cut at the end', 'abcdefgh', 0, 5, 'abcde', 0],
  ])('%s', (_case, value, caret, max, held, heldCaret) => {
    expect(withinLimit(value, caret, max)).toEqual({ value: held, caret: heldCaret });
  });
});
