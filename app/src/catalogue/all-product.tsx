/*
 * Shows the signed-in vendor's products as table rows that can be edited or deleted. At start the
 * session record supplies the email, which goes to the header, to the list request and into state
 * for later deletes; the reply then fills the rows. Edit passes the product code on through the
 * run store and opens another screen, while delete sends a request and relies on a reload to bring
 * the table up to date.
 */
import { Fragment } from 'preact';
import { useState } from 'preact/hooks';
import { endpoints } from '../../../protocol/endpoints.js';
import { asText, hasStatus, isRecord, listOf } from '../../../protocol/replies.js';
import type { Product } from './inventory.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { Icon } from '../core/icons.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { SmallPhoto } from './small-photo.js';
import { run } from '../core/store.js';
import '../core/folded-table.css';
import './lists.css';
import { t } from '../core/i18n.js';

/** The catalogue table: every product of the vendor, with its edit and delete icons. */
export default function AllProduct() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [email, setEmail] = useState('');
  const [products, setProducts] = useState<Product[]>([]);

  useStartup(() => {
    const record = sessionGate(screen);
    // Without a record the gate has opened the login form, so nothing may be requested.
    if (!record) return;
    const mail = member(record, 'email');
    setHeader({ email: mail });
    setEmail(mail);
    // Takes `mail` and not the `email` state, which in this closure is still the empty string: a
    // state setter shows only at the next render.
    screen.call(
      endpoints.vendorProducts,
      { email: mail },
      {
        success: (reply) => {
          // A reply such as `{ status: 0 }` is no array and leaves the table empty; elements that
          // are not records are dropped before a row reads their fields.
          if (Array.isArray(reply)) setProducts(listOf(reply).filter(isRecord));
        },
      },
    );
  });

  const edit = (product: Product) => {
    // Stored before the open, so the code is in place when the edit screen starts.
    run.set('edit_product', asText(product.product_code));
    screen.open('edit-product');
  };

  const remove = (product: Product) => {
    screen.call(
      endpoints.deleteProduct,
      { email, code: asText(product.product_code), id: asText(product.id) },
      {
        success: async (reply) => {
          // The text '1' is not the number 1. Any such reply ends here silently with the rows
          // unchanged.
          if (!hasStatus(reply, 1)) return;
          // Awaited so that the reload follows the alert instead of running under it.
          await screen.alert(t('cat.deleted'));
          screen.reload();
        },
      },
    );
  };

  return (
    <Frame bar="logo" menu="plain" header={header} class="catalogue-body" hiddenHeading>
      <div class="product-table-wrap">
        <table class="product-table folded-table">
          <thead>
            <tr>
              <th scope="col">{t('cat.id')}</th>
              <th scope="col">{t('cat.name')}</th>
              <th scope="col">{t('cat.size')}</th>
              <th scope="col">{t('cat.price')}</th>
              <th scope="col">{t('cat.image')}</th>
              <th scope="col">{t('cat.edit')}</th>
              <th scope="col">{t('cat.delete')}</th>
            </tr>
          </thead>
          <tbody>
            {products.map((p, i) => (
              <ProductRow key={`${asText(p.id)}-${i}`} product={p} onEdit={() => edit(p)} onDelete={() => remove(p)} />
            ))}
          </tbody>
        </table>
      </div>
    </Frame>
  );
}

/**
 * Each row keeps its own `failed` flag, so a photo that can't be loaded empties just that row's
 * picture cell.
 */
function ProductRow({ product, onEdit, onDelete }: { product: Product; onEdit: () => void; onDelete: () => void }) {
  const link = asText(product.photo_link);
  const [failed, setFailed] = useState(false);
  const name = asText(product.name);
  return (
    <tr>
      <td>{asText(product.id)}</td>
      <td class="product-name-cell">{name}</td>
      <td class="list-cell">
        <ListText text={asText(product.size)} />
      </td>
      <td class="list-cell">
        <ListText text={asText(product.price)} />
      </td>
      <td>{!failed && <SmallPhoto class="product-thumb" link={link} side={36} onError={() => setFailed(true)} />}</td>
      <td class="icon-cell">
        <button type="button" class="icon-button" aria-label={t('cat.editOf', { name })} onClick={onEdit}>
          <Icon name="edit" size={20} />
        </button>
      </td>
      <td class="icon-cell">
        <button type="button" class="icon-button icon-danger" aria-label={t('cat.deleteOf', { name })} onClick={onDelete}>
          <Icon name="trash" size={20} />
        </button>
      </td>
    </tr>
  );
}

/** A comma-separated list as received, allowed to wrap only after its commas. */
function ListText({ text }: { text: string }) {
  // 'S,M,L' becomes 'S,', 'M,' and 'L', which read together give the text as received. A text
  // without a comma, even an empty one, stays a single piece.
  const pieces = text.split(',');
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          <span class="list-piece">{i < pieces.length - 1 ? `${piece},` : piece}</span>
          <wbr />
        </Fragment>
      ))}
    </>
  );
}
