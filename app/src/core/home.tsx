/*
 * Draws the vendor's dashboard inside the shared frame, with fixed tiles that lead to the product
 * and inventory screens. The startup callback reads the stored session record once and puts its
 * email and photo address into state. The email goes to both the side menu and the greeting, while
 * the photo replaces the person picture. Until then, or without a record, placeholders stand in.
 */
import { useState } from 'preact/hooks';
import personUrl from '../../assets/person.svg';
import inventoryUrl from '../../assets/inventory.svg';
import { AlertQuestion } from './alert-permission.js';
import { Frame, Logo, type MenuHeader } from './frame.js';
import { useScreen, useStartup } from './router.js';
import { member, sessionRecord } from './session.js';
import { pictureUrl } from './settings.js';
import { t } from './i18n.js';

/** The home dashboard: the vendor's block and the two tiles. It sends no request. */
export default function Home() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [photo, setPhoto] = useState<string | undefined>();
  // Matters together with `photo`: a photo that fails to load gives way to an empty avatar, but a
  // failing person picture stays in place.
  const [failed, setFailed] = useState(false);

  useStartup(() => {
    const record = sessionRecord();
    // Without a record both states keep their first values, so the placeholder name and the person
    // picture remain.
    if (!record) return;
    setHeader({ email: member(record, 'email') });
    const link = member(record, 'photo_link');
    // An empty link must not become a picture address: `photo` stays undefined and the person
    // picture is used. With 'abc.jpg' the address ends up containing /img/abc.jpg.
    if (link !== '') setPhoto(pictureUrl(link));
  });

  return (
    <Frame bar="logo" menu="plain" header={header} hiddenHeading>
      <section class="card profile-block">
        <div class="profile-pictures">
          {photo && failed ? (
            <span class="avatar avatar-empty" />
          ) : (
            <img class="avatar" src={photo ?? personUrl} alt="" width={72} height={72} onError={() => setFailed(true)} />
          )}
          <Logo />
        </div>
        <p class="greeting">{t('home.greeting')}</p>
        <p class="greeting-email">{header.email ?? '@username'}</p>
      </section>
      <AlertQuestion />
      <div class="tiles">
        <section class="card tile">
          <h2 class="tile-title">{t('home.uploadTitle')}</h2>
          <p>{t('home.productCount')}</p>
          <div class="counter">
            <span>8</span>
            <hr />
            <span>10</span>
          </div>
          <button type="button" class="btn" onClick={() => screen.open('product')}>
            {t('home.update')}
          </button>
          <p class="small">{t('home.uploadNote')}</p>
        </section>
        <section class="card tile">
          <h2 class="tile-title">{t('home.inventory')}</h2>
          <img class="tile-picture" src={inventoryUrl} alt="" width={64} height={64} />
          <button type="button" class="btn" onClick={() => screen.open('filter_product')}>
            {t('home.update')}
          </button>
          <p class="small">{t('home.inventoryNote')}</p>
        </section>
      </div>
    </Frame>
  );
}
