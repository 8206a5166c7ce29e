import { useState } from 'preact/hooks';
import { endpoints, submissionField } from '../../../protocol/endpoints.js';
import { readCode } from '../../../protocol/replies.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { cardLongSide, lightParts, lightPhoto } from '../core/photos.js';
import { useScreen, useStartup } from '../core/router.js';
import { pictureRefused, SendingMark, useSending, useSubmission } from '../core/sending.js';
import { member, sessionGate } from '../core/session.js';
import { local } from '../core/store.js';
import { PictureRow } from './form-rows.js';
import './account.css';

export const kycReceived = 'Your documents have been uploaded for review.';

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
    const mark = sending.begin(true);
    setNote(undefined);
    const parts = [
      ['aadhar_image', front],
      ['aadhar_image2', back],
      ['email', local.get('vemail') ?? ''],
    ] as const;
    const id = submission.idFor(parts);
    void lightParts(parts, cardLongSide).then(({ parts: light, undecoded }) => {
      screen.upload(endpoints.kycUpload, [...light, [submissionField, id]], {
        progress: mark.progress,
        async success(body) {
          const code = readCode(body);
          if (code === undefined) return;
          if (code === 1) {
            await screen.alert(kycReceived);
            screen.reload();
            return;
          }
          // Nothing was stored: the next tap is a new submission.
          submission.renew();
          if (code === 0 && undecoded.length > 0) setNote(pictureRefused);
          await screen.alert(code === 0 ? 'Please try again!' : 'Please fill empty field!');
        },
        failure(error) {
          if (error.httpStatus === 413) setNote(pictureRefused);
        },
        complete: mark.end,
      });
    });
  };

  const chosen = (keep: (file: File | null) => void) => (file: File | null) => {
    if (file) void lightPhoto(file, cardLongSide);
    keep(file);
  };

  return (
    <Frame bar="logo" menu="plain" header={header} class="account">
      <section class="card kyc">
        <h1 class="card-title">Upload your Aadhar</h1>
        <p class="small">NOTE: All Changea Will Undergo Review To Avoid Faise information</p>
        <hr class="kyc-rule" />
        <PictureRow label="Aadhar Front Image (Only 30 KB)" name="aadhar_image" marked onFile={chosen(setFront)} />
        <PictureRow label="Aadhar Back Image (Only 30 KB)" name="aadhar_image2" marked onFile={chosen(setBack)} />
        <button type="button" class="btn btn-block" onClick={upload}>
          Update
        </button>
        <SendingMark sending={sending} note={note} />
      </section>
    </Frame>
  );
}
