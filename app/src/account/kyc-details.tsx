/*
 * Collects two card pictures and uploads them with the vendor's e-mail. Startup gates the session
 * and stores the e-mail, which the upload later reads back. A tap shrinks the pictures, sends them
 * with a submission id, and then reads the reply's code to choose between reload, retry and a note
 * under the button.
 */
import { useState } from 'preact/hooks';
import { endpoints, submissionField } from '../../../protocol/endpoints.js';
import { readCode } from '../../../protocol/replies.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { cardLongSide, lightParts, lightPhoto } from '../core/photos.js';
import { useScreen, useStartup } from '../core/router.js';
import { SendingMark, useSending, useSubmission } from '../core/sending.js';
import { member, sessionGate } from '../core/session.js';
import { local } from '../core/store.js';
import { PictureRow } from './form-rows.js';
import './account.css';
import { t } from '../core/i18n.js';

/** Both sides of the identity card, uploaded for the marketplace's review. */
export default function KycDetails() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [front, setFront] = useState<File | null>(null);
  const [back, setBack] = useState<File | null>(null);
  const sending = useSending();
  const submission = useSubmission();
  const [note, setNote] = useState<string | undefined>();

  useStartup(() => {
    const record = sessionGate(screen);
    if (!record) return;
    local.set('vemail', member(record, 'email'));
    setHeader({ email: member(record, 'email') });
  });

  // Sent without any check of its own: the back-end says what it accepts. The pictures are made
  // light first, with more pixels than product photos so that the card's text stays legible.
  const upload = () => {
    // Begun before the shrinking, so the mark covers that work as well as the transfer.
    const mark = sending.begin(true);
    setNote(undefined);
    const parts = [
      ['aadhar_image', front],
      ['aadhar_image2', back],
      ['email', local.get('vemail') ?? ''],
    ] as const;
    // Taken from the pictures as chosen, before they are made light.
    const id = submission.idFor(parts);
    void lightParts(parts, cardLongSide).then(({ parts: light, undecoded }) => {
      screen.upload(endpoints.kycUpload, [...light, [submissionField, id]], {
        progress: mark.progress,
        async success(body) {
          const code = readCode(body);
          // An unreadable reply does not say whether anything was stored, so the submission is not
          // renewed.
          if (code === undefined) return;
          if (code === 1) {
            await screen.alert(t('kyc.received'));
            screen.reload();
            return;
          }
          // Nothing was stored: the next tap is a new submission.
          submission.renew();
          // Code 0 with a picture that could not be decoded gives both this note and the retry
          // alert; any other code but 1 gives the "empty" alert alone.
          if (code === 0 && undecoded.length > 0) setNote(t('app.pictureRefused'));
          await screen.alert(code === 0 ? t('kyc.retry') : t('kyc.empty'));
        },
        failure(error) {
          // 413 is HTTP's answer for a body that is too large, so the pictures are named as the
          // cause.
          if (error.httpStatus === 413) setNote(t('app.pictureRefused'));
        },
        complete: mark.end,
      });
    });
  };

  // Starts the shrinking on choice, with the same long side as the upload, without waiting for it.
  // The original file is what is kept, and null clears the choice.
  const chosen = (keep: (file: File | null) => void) => (file: File | null) => {
    if (file) void lightPhoto(file, cardLongSide);
    keep(file);
  };

  return (
    <Frame bar="logo" menu="plain" header={header} class="account">
      <section class="card kyc">
        <h1 class="card-title">{t('title.kyc-Details')}</h1>
        <p class="small">{t('kyc.note')}</p>
        <hr class="kyc-rule" />
        <PictureRow label={t('kyc.frontImage')} name="aadhar_image" marked onFile={chosen(setFront)} />
        <PictureRow label={t('kyc.backImage')} name="aadhar_image2" marked onFile={chosen(setBack)} />
        <button type="button" class="btn btn-block" onClick={upload}>
          {t('kyc.update')}
        </button>
        <SendingMark sending={sending} note={note} />
      </section>
    </Frame>
  );
}
