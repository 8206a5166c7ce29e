import { useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { readCode } from '../../../protocol/replies.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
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

  useStartup(() => {
    const record = sessionGate(screen);
    if (!record) return;
    local.set('vemail', member(record, 'email'));
    setHeader({ email: member(record, 'email') });
  });

  // Sent as chosen, without any check: the back-end says what it accepts.
  const upload = () => {
    screen.upload(
      endpoints.kycUpload,
      [
        ['aadhar_image', front],
        ['aadhar_image2', back],
        ['email', local.get('vemail') ?? ''],
      ],
      {
        async success(body) {
          const code = readCode(body);
          if (code === undefined) return;
          if (code === 1) {
            await screen.alert(kycReceived);
            screen.reload();
          } else if (code === 0) await screen.alert('Please try again!');
          else await screen.alert('Please fill empty field!');
        },
      },
    );
  };

  return (
    <Frame bar="logo" menu="plain" header={header} class="account">
      <section class="card kyc">
        <h1 class="card-title">Upload your Aadhar</h1>
        <p class="small">NOTE: All Changea Will Undergo Review To Avoid Faise information</p>
        <hr class="kyc-rule" />
        <PictureRow label="Aadhar Front Image (Only 30 KB)" name="aadhar_image" marked onFile={setFront} />
        <PictureRow label="Aadhar Back Image (Only 30 KB)" name="aadhar_image2" marked onFile={setBack} />
        <button type="button" class="btn btn-block" onClick={upload}>
          Update
        </button>
      </section>
    </Frame>
  );
}
