import { hasStatus, isRecord, type Loose } from '../../../protocol/replies.js';
import type { ProfileSaveReply } from '../../../protocol/account.js';
import { type FormEndpoint, submissionField } from '../../../protocol/endpoints.js';
import { t } from '../core/i18n.js';
import type { ScreenHandle } from '../core/router.js';
import type { Sending, Submission } from '../core/sending.js';
import { replaceSessionRecord } from '../core/session.js';

/**
 * A profile form's save (bank, business, personal details): sends the fields and acts by the
 * reply's `status`, compared as a JSON number. On 1 the session record is replaced whole by the
 * one built from the reply's `userDetails` (an applicant's stays provisional), then `profile` opens
 * after the alert.
 *
 * With `form`, the fill's submission id goes after the fields and the form's "Sending…" mark shows
 * while the request runs; any reply but a save makes the next tap a new submission.
 */
export async function saveProfile<F extends object>(
  screen: ScreenHandle,
  endpoint: FormEndpoint<F, ProfileSaveReply>,
  fields: NoInfer<F>,
  successText: string,
  form?: { sending: Sending; submission: Submission },
): Promise<void> {
  let reply: Loose<ProfileSaveReply>;
  const mark = form?.sending.begin();
  const sent = form ? ({ ...fields, [submissionField]: form.submission.idFor(fields) } as NoInfer<F>) : fields;
  try {
    reply = await screen.ask(endpoint, sent);
  } catch {
    mark?.end();
    await screen.alert(t('app.error'));
    return;
  }
  mark?.end();
  const saved = hasStatus(reply, 1) && isRecord(reply) && isRecord(reply.userDetails);
  if (!saved) form?.submission.renew();
  if (saved && isRecord(reply) && isRecord(reply.userDetails)) {
    // Stored before the alert, so that closing the app during it loses nothing.
    replaceSessionRecord(reply.userDetails);
    await screen.alert(successText);
    screen.open('profile');
  } else if (hasStatus(reply, 0)) {
    await screen.alert(t('acct.fillAll'));
  } else if (hasStatus(reply, 3) && isRecord(reply) && typeof reply.msg === 'string' && reply.msg !== '') {
    await screen.alert(reply.msg);
  } else {
    await screen.alert(t('app.error'));
  }
}
