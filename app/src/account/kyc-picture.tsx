import { useEffect, useState } from 'preact/hooks';
import type { KycSide } from '../../../protocol/account.js';
import { paths } from '../../../protocol/paths.js';
import { fetchWithLogin } from '../core/client.js';
import { settings } from '../core/settings.js';
import { t } from '../core/i18n.js';

/**
 * One side of the vendor's identity card. The picture is private, so it is fetched with the login
 * token (an <img> address could not carry it) and shown from a local object address.
 */
export function KycPicture({ side, label }: { side: KycSide; label: string }) {
  const [url, setUrl] = useState<string | undefined>();
  const [missing, setMissing] = useState(false);

  useEffect(() => {
    let live = true;
    let made: string | undefined;
    // With the login token; a 401 ends the session like any other request's.
    fetchWithLogin(`${settings.base}${paths.kycPicture}?side=${side}`, { cache: 'no-store' })
      .then(async (response) => {
        if (!response.ok) throw new Error(`status ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {
        if (live) setMissing(true);
      });
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [side]);

  return (
    <figure class="kyc-picture">
      {url ? (
        <img src={url} alt={label} width={150} height={96} onError={() => setMissing(true)} />
      ) : (
        <span class="kyc-empty">{missing ? t('kyc.noPicture') : ''}</span>
      )}
      <figcaption>{label}</figcaption>
    </figure>
  );
}
