import type { InputHTMLAttributes } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { isShortPassword, passwordMinLength, registrationBounds } from '../../../protocol/bounds.js';
import { applicantTokenHeader, endpoints, type PartOf, submissionField } from '../../../protocol/endpoints.js';
import { asText, hasStatus, isRecord, type LooseList, listOf, readCode } from '../../../protocol/replies.js';
import { Frame } from '../core/frame.js';
import { lightParts } from '../core/photos.js';
import { useScreen, useStartup } from '../core/router.js';
import { SendingMark, useFills, useSending, useSubmission } from '../core/sending.js';
import { startSession } from '../core/session.js';
import { FieldRow, PictureRow } from './form-rows.js';
import './account.css';
import { t } from '../core/i18n.js';

/** The entries' labels (the rows' own, without their colon), as a refusal names them. */
const labelKeys: Record<Entry | 'city' | 'location', RowLabel | 'reg.city' | 'reg.area'> = {
  name: 'reg.name',
  dob: 'reg.dob',
  father_name: 'reg.father',
  email: 'reg.email',
  phone: 'reg.phone',
  pass: 'reg.password',
  address: 'reg.address',
  city: 'reg.city',
  location: 'reg.area',
  vgst: 'reg.gst',
  vpan: 'reg.pan',
};
const requiredEntries = ['name', 'email', 'phone', 'address', 'city'] as const;
const labelOf = (name: keyof typeof labelKeys) => t(labelKeys[name]).replace(/\s*[:：]\s*$/, '');

/**
 * The alert of reply 2, the back-end's refusal of the application's content: each entry that holds
 * only spaces, an e-mail without the form name@place, a password too short, a text over its length,
 * with what is wrong. When none of these shows here, all the entries the back-end checks are named.
 */
export function refusalText(values: Record<keyof typeof labelKeys, string>): string {
  const wrong: string[] = [];
  for (const name of Object.keys(labelKeys) as (keyof typeof labelKeys)[]) {
    const value = values[name] ?? '';
    const field = labelOf(name);
    if ((requiredEntries as readonly string[]).includes(name) && value.trim() === '') wrong.push(t('reg.notSpaces', { field }));
    else if (name === 'email' && !/^[^\s@]+@[^\s@]+$/.test(value.trim())) wrong.push(t('reg.likeEmail', { field }));
    else if (name === 'pass' && isShortPassword(value)) wrong.push(t('reg.atLeast', { field, count: passwordMinLength }));
    else if ([...value].length > registrationBounds[name]) wrong.push(t('reg.atMost', { field, count: registrationBounds[name] }));
  }
  return t('reg.check', { list: (wrong.length > 0 ? wrong : requiredEntries.map(labelOf)).join(', ') });
}

/** The names in a list reply's `location` array, each entry's `key`, in reply order. */
function namesOf<E>(list: LooseList<E> | null | undefined, key: keyof E & string): string[] {
  return listOf(list)
    .filter(isRecord)
    .map((entry) => asText((entry as Record<string, unknown>)[key]));
}

/** The application's text entries, read from the form when it is sent. */
type Entry = 'name' | 'dob' | 'father_name' | 'email' | 'phone' | 'pass' | 'address' | 'vgst' | 'vpan';

/** A labelled entry of the application: its label and its input's attributes. */
type TextRow = [label: RowLabel, input: InputHTMLAttributes & { name: Entry }];
type RowLabel = 'reg.name' | 'reg.dob' | 'reg.father' | 'reg.email' | 'reg.phone' | 'reg.password' | 'reg.address' | 'reg.gst' | 'reg.pan';

const personalRows: TextRow[] = [
  ['reg.name', { name: 'name', type: 'text', autoComplete: 'name' }],
  ['reg.dob', { name: 'dob', type: 'date' }],
  ['reg.father', { name: 'father_name', type: 'text' }],
  ['reg.email', { name: 'email', type: 'text', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'off', spellcheck: false }],
  ['reg.phone', { name: 'phone', type: 'tel', inputMode: 'tel', autoComplete: 'tel' }],
  ['reg.password', { name: 'pass', type: 'password', autoComplete: 'new-password' }],
];
const residenceRows: TextRow[] = [['reg.address', { name: 'address', type: 'text', autoComplete: 'street-address' }]];
const businessRows: TextRow[] = [
  ['reg.gst', { name: 'vgst', type: 'text', autoCapitalize: 'characters' }],
  ['reg.pan', { name: 'vpan', type: 'text', autoCapitalize: 'characters' }],
];

function TextRows({ rows }: { rows: TextRow[] }) {
  return (
    <>
      {rows.map(([label, input]) => (
        <FieldRow key={label} label={t(label)}>
          <input {...input} />
        </FieldRow>
      ))}
    </>
  );
}

/**
 * A select of names after its prompt (value empty). A new `refill` count renders the select anew,
 * so that it starts again on its prompt.
 */
function NameSelect({
  id,
  label,
  name,
  prompt,
  names,
  value,
  onChoose,
  refill,
}: {
  id: string;
  label: string;
  name: string;
  prompt: string;
  names: string[];
  value: string;
  onChoose(value: string): void;
  refill?: number;
}) {
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <select id={id} key={refill} name={name} value={value} onChange={(e) => onChoose(e.currentTarget.value)}>
        <option value="">{prompt}</option>
        {names.map((n, i) => (
          <option key={`${i}:${n}`} value={n}>
            {n}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The application for an account: personal, residence and business details, one picture, city and area. */
export default function Registration() {
  const screen = useScreen();
  const form = useRef<HTMLFormElement>(null);
  const [cities, setCities] = useState<string[]>([]);
  const [city, setCity] = useState('');
  const [areas, setAreas] = useState<string[]>([]);
  const [area, setArea] = useState('');
  // Bumped on every refill so that the select starts again on its placeholder.
  const [areaFill, setAreaFill] = useState(0);
  const sending = useSending();
  const submission = useSubmission();
  const fills = useFills();
  // The applicant's credential, one per submission: a repeat of the same fill sends the same one.
  const credential = useRef<{ id: string; token: string } | undefined>(undefined);
  const credentialFor = (id: string) => {
    if (credential.current?.id !== id) credential.current = { id, token: applicantToken() };
    return credential.current.token;
  };
  const [note, setNote] = useState<string | undefined>();

  useStartup(() => {
    screen.call(
      endpoints.cities,
      {},
      {
        success(reply) {
          setCities(namesOf(reply?.location, 'city_name'));
          setCity('');
        },
      },
    );
  });

  const chooseCity = (value: string) => {
    setCity(value);
    screen.call(
      endpoints.cityAreas,
      { location: value },
      {
        // Each reply refills the list when it arrives: the last to arrive wins.
        success(reply) {
          setAreas(hasStatus(reply, 1) ? namesOf(reply?.location, 'location') : []);
          setArea('');
          setAreaFill((n) => n + 1);
        },
      },
    );
  };

  const submit = (event: Event) => {
    event.preventDefault();
    const el = form.current;
    if (!el) return;
    const entry = (name: Entry) => (el.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
    const picture = (el.elements.namedItem('vendor_image') as HTMLInputElement | null)?.files?.[0] ?? null;
    const [name, email, phone, address] = [entry('name'), entry('email'), entry('phone'), entry('address')];
    // Spaces count as filled; the City placeholder does not.
    if (name === '' || email === '' || phone === '' || address === '' || city === '') {
      void screen.alert(t('reg.fillAll'));
      return;
    }
    const parts: [PartOf<typeof endpoints.registerVendor>, string | File | null][] = [
      ['vendor_image', picture],
      ['name', name],
      ['phone', phone],
      ['email', email],
      ['pass', entry('pass')],
      ['dob', entry('dob')],
      ['commision', ''],
      ['address', address],
      ['vpan', entry('vpan')],
      ['vgst', entry('vgst')],
      ['city', city],
      ['location', area],
      ['father_name', entry('father_name')],
    ];
    const values = {
      name,
      email,
      phone,
      address,
      city,
      location: area,
      dob: entry('dob'),
      father_name: entry('father_name'),
      pass: entry('pass'),
      vgst: entry('vgst'),
      vpan: entry('vpan'),
    };
    const mark = sending.begin(true);
    setNote(undefined);
    const fill = fills.fill();
    const id = submission.idFor(parts);
    const token = credentialFor(id);
    void lightParts(parts).then(({ parts: light, undecoded }) => {
      screen.upload(
        endpoints.registerVendor,
        [...light, [submissionField, id]],
        {
          progress: mark.progress,
          async success(body) {
            if (fills.past(fill)) return;
            const code = readCode(body);
            if (code === 1) {
              fills.succeeded();
              // The provisional session: four members from the form; login waits for the activation.
              // The applicant's credential takes the place of a token of an earlier login (another
              // account than this record): support, the identity cards and notices work before the activation.
              startSession('I', { email, phone, status: 'I', name }, token);
              await screen.alert(t('reg.soon'));
              screen.open('index');
              return;
            }
            // Nothing was stored: the corrected form is a new submission.
            submission.renew();
            if (code === 0) {
              if (undecoded.length > 0) setNote(t('app.pictureRefused'));
              await screen.alert(t('reg.retry'));
            } else if (code === 4) await screen.alert(t('reg.already'));
            else if (code === 2) await screen.alert(refusalText(values));
          },
          failure(error) {
            if (error.httpStatus === 413 && !fills.past(fill)) setNote(t('app.pictureRefused'));
          },
          complete: mark.end,
        },
        { [applicantTokenHeader]: token },
      );
    });
  };

  return (
    <Frame bar="back" title={t('title.registration')} class="account">
      <form ref={form} onSubmit={submit} noValidate class="registration">
        <section class="card">
          <h2 class="card-title">{t('reg.personal')}</h2>
          <TextRows rows={personalRows} />
          <PictureRow label={t('reg.image')} name="vendor_image" />
        </section>

        <section class="card">
          <h2 class="card-title">{t('reg.residence')}</h2>
          <TextRows rows={residenceRows} />
          <div class="field-pair">
            <NameSelect id="registration-city" label={t('reg.city')} name="city" prompt={t('reg.pickCity')} names={cities} value={city} onChoose={chooseCity} />
            <NameSelect
              id="registration-area"
              label={t('reg.area')}
              name="location"
              prompt={t('reg.pickArea')}
              names={areas}
              value={area}
              onChoose={setArea}
              refill={areaFill}
            />
          </div>
        </section>

        <section class="card">
          <h2 class="card-title">{t('reg.business')}</h2>
          <TextRows rows={businessRows} />
        </section>

        <section class="card declaration">
          <p>{t('reg.declaration')}</p>
          <label class="check">
            <input type="checkbox" name="agree" />
            <span>{t('reg.agree')}</span>
          </label>
        </section>

        <button type="submit" class="btn btn-block">
          {t('reg.submit')}
        </button>
        <SendingMark sending={sending} note={note} />
      </form>
    </Frame>
  );
}

/** A new applicant credential: 32 random bytes, base64url. */
function applicantToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
