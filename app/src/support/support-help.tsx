import { useRef, useState } from 'preact/hooks';
import { endpoints, submissionField } from '../../../protocol/endpoints.js';
import { hasStatus } from '../../../protocol/replies.js';
import type { SessionRecord } from '../../../protocol/session.js';
import { supportMessageMaxLength } from '../../../protocol/support.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { unexpectedError } from '../core/messages.js';
import { useScreen, useStartup } from '../core/router.js';
import { SendingMark, useFills, useSending, useSubmission } from '../core/sending.js';
import { member, sessionGate } from '../core/session.js';
import './support.css';

/** Client support: a free-text question sent with the vendor's e-mail address. */
export default function SupportHelp() {
  const screen = useScreen();
  const record = useRef<SessionRecord>({});
  const [header, setHeader] = useState<MenuHeader>({});
  const [message, setMessage] = useState('');
  const sending = useSending();
  const submission = useSubmission();
  const fills = useFills();

  useStartup(() => {
    const found = sessionGate(screen);
    if (!found) return;
    record.current = found;
    setHeader({ email: member(found, 'email') });
  });

  const send = () => {
    if (message === '') {
      void screen.alert('Please write your Question...');
      return;
    }
    // The reply is compared by type: only the number 1 is success, a status only as a number.
    // Anything but success kept nothing, so the next tap is a new submission.
    const fields = { message, email: member(record.current, 'email') };
    const fill = fills.fill();
    screen.call(
      endpoints.supportQuestion,
      { ...fields, [submissionField]: submission.idFor(fields) },
      sending.track({
        async success(reply) {
          if (fills.past(fill)) return;
          if (reply === 1) {
            fills.succeeded();
            await screen.alert('Your Query is successfully sent.');
            screen.reload();
            return;
          }
          submission.renew();
          if (hasStatus(reply, 2)) void screen.alert('Sorry, there is already a user with the following details.');
          else if (hasStatus(reply, 0)) void screen.alert('Please fill all fields and try again.');
          else void screen.alert(unexpectedError);
        },
        failure() {
          if (!fills.past(fill)) void screen.alert(unexpectedError);
        },
      }),
    );
  };

  return (
    <Frame bar="logo" menu="plain" header={header}>
      <section class="card support-card">
        <h1 class="support-title">Client Support</h1>
        <label class="field">
          <span>Tell us about your issue</span>
          <textarea
            name="message"
            rows={7}
            placeholder="Let us know what truboles you..."
            value={message}
            maxLength={supportMessageMaxLength}
            aria-describedby="support-count"
            onInput={(e) => setMessage(e.currentTarget.value)}
          />
        </label>
        <p id="support-count" class="small support-count">{`${message.length} / ${supportMessageMaxLength}`}</p>
        <button type="button" class="btn btn-block" onClick={send}>
          Send
        </button>
        <SendingMark sending={sending} />
      </section>
    </Frame>
  );
}
