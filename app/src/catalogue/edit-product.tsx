/*
 * Loads one product into an edit form and sends the changed values back. Start-up reads the vendor
 * from the session record and the product code from the run store, requests the product, fills the
 * fields, and then loads the category lists and the stock grid. The form is drawn only once the
 * product is held in state, and sending is blocked until then. Text, photo and category choices
 * live in the shared hooks, while this component keeps the values particular to editing. On
 * sending, both are merged and laid out in the protocol's part order.
 */
import { useState } from 'preact/hooks';
import { genders, updateProductParts } from '../../../protocol/catalogue.js';
import { endpoints } from '../../../protocol/endpoints.js';
import type { ProductDetail } from '../../../protocol/catalogue.js';
import { asText, isRecord, type Loose } from '../../../protocol/replies.js';
import type { Product } from './inventory.js';
import type { MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionRecord } from '../core/session.js';
import { pictureUrl } from '../core/settings.js';
import { local, run } from '../core/store.js';
import { useCategoryChoices } from './category-choices.js';
import { lastMatch, recordsOf, lookedUpMain, mainCategoryIndex, same } from './form-lists.js';
import { sendProductForm, useProductSend } from './form-submit.js';
import { TextBox } from './form-text.js';
import { ProductFields, ProductFormCard, sharedParts, useProductFields } from './product-fields.js';
import { productGrid } from './variant-grid.js';
import { t } from '../core/i18n.js';

/** The loaded product's values as the form shows them (null and missing give empty text). */
interface Loaded {
  /**
   * Sent back as product_code, so the update names the product that was loaded and does not read
   * the run store again.
   */
  code: string;
  photoLink: string;
  /** Sent back unchanged: the form has no visible discount box. */
  discount: string;
  /** Stored without a gender: the select offers an empty entry, chosen, and sends it unless changed. */
  noGender: boolean;
}

/** The edit form: the product named by the product table's hand-over, sent back changed. */
export default function EditProduct() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [email, setEmail] = useState('');
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  const categories = useCategoryChoices(
    screen,
    { main: t('cat.pickCategory'), second: t('cat.chooseCategory'), special: t('cat.chooseSpecial') },
    t('cat.noData'),
  );
  const send = useProductSend();
  const fields = useProductFields(screen, 1);
  const [lowStock, setLowStock] = useState('');

  // Takes the product as an argument because the state set just before the call is not yet visible
  // in this closure. The look-up and the second list are requested side by side; only the main
  // list waits for another reply.
  const loadLists = (product: Product) => {
    const catSec = asText(product.category_code);
    local.set('cat_sec', catSec);

    // The main category of the product's category, then the main list preselected with it.
    let secCategory: string | undefined;
    screen.call(
      endpoints.allMainCategories,
      { cat_sec: catSec },
      {
        success(reply) {
          secCategory = lookedUpMain(reply);
        },
        // The main list is requested here and not in success, so a look-up that yields no category
        // still leads to a filled select. The preselection then has only catSec to go by.
        complete() {
          // Removing the key keeps a main category stored for an earlier product from being taken
          // for this one's.
          if (secCategory === undefined) local.remove('sec_category');
          else local.set('sec_category', secCategory);
          screen.call(
            endpoints.allMainCategories,
            {},
            {
              success(reply) {
                const list = recordsOf(reply);
                if (list) categories.showMain(list, mainCategoryIndex(list, catSec, secCategory));
              },
            },
          );
        },
      },
    );

    // A main-category choice made before this reply comes decides the second list instead.
    const current = categories.secondTicket();
    screen.call(
      endpoints.allSecondCategories,
      { cat_code: catSec },
      {
        success(reply) {
          const list = recordsOf(reply);
          // Both a reply that is no list and one overtaken by the user's own choice are dropped,
          // leaving the second select as it is.
          if (!list || !current()) return;
          categories.showSecond(
            list,
            lastMatch(list, (item) => same(item.category_code, catSec)),
          );
        },
      },
    );

    categories.loadSpecial(asText(product.special_product));
    // The grid shows the product's own colours, sizes and stored quantities (not the template's
    // defaults, which would overwrite the stock on every edit); an update sends what the boxes hold.
    fields.showGrid(productGrid(product));
  };

  useStartup(() => {
    const record = sessionRecord();
    // Without a session record nothing is requested and loaded stays unset, so the form is not
    // drawn.
    if (!record) return;
    const vendorEmail = member(record, 'email');
    setEmail(vendorEmail);
    setHeader({ email: vendorEmail });
    screen.call(
      endpoints.productDetail,
      { email: vendorEmail, code_x: run.get('edit_product') ?? '' },
      {
        success(reply) {
          // The product arrives as the first entry of a list. The cast proves nothing at run time:
          // an empty list gives undefined here, and the isRecord check must come before any field
          // is read.
          const product = Array.isArray(reply) ? (reply[0] as Loose<ProductDetail>) : undefined;
          if (!isRecord(product)) return;
          // Empty text and a gender outside the offered list both give undefined, so both fill the
          // field with '' and switch on the blank entry.
          const storedGender = genders.find((g) => g === asText(product.gender));
          fields.fill({
            name: asText(product.name),
            description: asText(product.small_details),
            mrp: asText(product.old_price),
            price: asText(product.price),
            gender: storedGender ?? '',
          });
          setLowStock(asText(product.lowstock));
          setLoaded({
            code: asText(product.product_code),
            photoLink: asText(product.photo_link),
            discount: asText(product.discount),
            noGender: storedGender === undefined,
          });
          loadLists(product);
        },
      },
    );
  });

  const updateProduct = () => {
    // The send button belongs to the surrounding card and is there before the product is, so a tap
    // can come too early.
    if (!loaded) return;
    // The key type makes the compiler reject a part that is missing here. The entries after the
    // spread win over shared ones of the same name.
    const values: Record<(typeof updateProductParts)[number], string | File | null> = {
      ...sharedParts(fields, categories),
      product_code: loaded.code,
      product_label: loaded.discount,
      low_stock: lowStock,
      package_size: '',
      product_third_category: '',
      email,
      product_image: fields.photos[0] ?? null,
    };
    // The order of updateProductParts decides the order sent; the order in which values is written
    // does not matter.
    const parts = updateProductParts.map((field) => [field, values[field]] as const);
    sendProductForm(screen, endpoints.updateProduct, parts, t('cat.updated'), () => screen.open('all-product'), send);
  };

  return (
    <ProductFormCard
      header={header}
      title={t('title.edit-product')}
      intro={<hr class="form-rule" />}
      sendText={t('cat.updateProduct')}
      onSend={updateProduct}
      send={send}
    >
      {loaded && (
        <div class="form-area">
          <ProductFields
            fields={fields}
            categories={categories}
            labels={{ main: t('cat.selectMain'), second: t('cat.selectSecond'), mrp: t('cat.mrp'), price: t('cat.price') }}
            afterGender={<input type="hidden" name="product_code" value={loaded.code} />}
            afterPrice={
              <>
                <TextBox label={t('cat.lowStock')} name="low_stock" value={lowStock} onText={setLowStock} inputMode="numeric" />
                <div hidden>
                  <TextBox label={t('cat.discountEdit')} name="product_label" value={loaded.discount} onText={noop} />
                </div>
              </>
            }
            currentPhoto={loaded.photoLink === '' ? undefined : pictureUrl(loaded.photoLink)}
            blankGender={loaded.noGender}
          />
        </div>
      )}
    </ProductFormCard>
  );
}

/**
 * The hidden discount box needs a handler, but its text is never read: the update takes the
 * discount from loaded.
 */
function noop() {}
