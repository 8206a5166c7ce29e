import { useRef, useState } from 'preact/hooks';
import { endpoints, submissionField } from '../../../protocol/endpoints.js';
import { hasStatus } from '../../../protocol/replies.js';
import type { SessionRecord } from '../../../protocol/session.js';
import { supportMessageMaxLength } from '../../../protocol/support.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { t } from '../core/i18n.js';
import { useScreen, useStartup } from '../core/router.js';
import { SendingMark, useFills, useSending, useSubmission } from '../core/sending.js';
import { member, sessionGate } from '../core/session.js';
import './support.css';

/** The length of a text as the back-end counts it: in characters (code points), so that an emoji counts once. */
export const characters = (text: string): number => [...text].length;

/**
 * A typed or pasted text held to `max` characters, as a box's own length bound would do but counted
 * in characters rather than the browser's UTF-16 units: what runs over is taken off the end of what
 * was just put in (the characters before the caret), the text after the caret stays.
 */
export function withinLimit(value: string, caret: number, max: number): { value: string; caret: number } {
  const over = characters(value) - max;
  if (over <= 0) return { value, caret };
  const before = [...value.slice(0, caret)];
  const kept = before.slice(0, Math.max(0, before.length - over)).join('');
  // A text already too long after the caret as well is cut at the end.
  const text = [...(kept + value.slice(caret))].slice(0, max).join('');
  return { value: text, caret: Math.min(kept.length, text.length) };
}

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
      void screen.alert(t('support.empty'));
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
            await screen.alert(t('support.sent'));
            screen.reload();
            return;
          }
          submission.renew();
          if (hasStatus(reply, 2)) void screen.alert(t('support.taken'));
          else if (hasStatus(reply, 0)) void screen.alert(t('support.fill'));
          else void screen.alert(t('app.error'));
        },
        failure() {
          if (!fills.past(fill)) void screen.alert(t('app.error'));
        },
      }),
    );
  };

  return (
    <Frame bar="logo" menu="plain" header={header}>
      <section class="card support-card">
        <h1 class="support-title">{t('support.title')}</h1>
        <label class="field">
          <span>{t('support.tell')}</span>
          <textarea
            name="message"
            rows={7}
            placeholder={t('support.placeholder')}
            value={message}
            aria-describedby="support-count"
            onInput={(e) => {
              const box = e.currentTarget;
              const held = withinLimit(box.value, box.selectionStart ?? box.value.length, supportMessageMaxLength);
              if (held.value !== box.value) {
                box.value = held.value;
                box.setSelectionRange(held.caret, held.caret);
              }
              setMessage(held.value);
            }}
          />
        </label>
        <p id="support-count" class="small support-count">{`${characters(message)} / ${supportMessageMaxLength}`}</p>
        <button type="button" class="btn btn-block" onClick={send}>
          {t('support.send')}
        </button>
        <SendingMark sending={sending} />
      </section>
    </Frame>
  );
}
