/*
 * Shows the form for a new product and sends it. On opening, the session gate supplies the
 * vendor's email, which the category request needs and the final request repeats; the three lists
 * then load independently of each other. The shared hooks hold the categories, texts, grid and
 * photos, while the discount is kept here. A tap on the button gathers all of it into one ordered
 * list of parts.
 */
import { useState } from 'preact/hooks';
import { addProductParts } from '../../../protocol/catalogue.js';
import { endpoints } from '../../../protocol/endpoints.js';
import type { MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { useCategoryChoices } from './category-choices.js';
import { recordsOf } from './form-lists.js';
import { sendProductForm, useProductSend } from './form-submit.js';
import { TextBox } from './form-text.js';
import { ProductFields, ProductFormCard, sharedParts, useProductFields } from './product-fields.js';
import { t } from '../core/i18n.js';

/** The add form: a new product with its categories, prices, quantities per colour and size, and photos. */
export default function Product() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [email, setEmail] = useState<string | undefined>();
  const categories = useCategoryChoices(screen, { main: t('cat.chooseMain'), second: t('cat.chooseSub'), special: t('cat.chooseSpecial') });
  const send = useProductSend();
  // The count must agree with the `product_image` entries filled in `addProduct`.
  const fields = useProductFields(screen, 5);
  const [discount, setDiscount] = useState('');

  useStartup(() => {
    const record = sessionGate(screen, 'index');
    // Without a session record nothing is requested and `email` stays undefined, which also
    // disables sending.
    if (!record) return;
    const vendorEmail = member(record, 'email');
    setEmail(vendorEmail);
    setHeader({ email: vendorEmail });
    screen.call(
      endpoints.mainCategories,
      { email: vendorEmail },
      {
        success(reply) {
          const list = recordsOf(reply);
          // A reply that yields no list leaves the control without options; the form can still be
          // sent.
          if (list) categories.showMain(list);
        },
      },
    );
    fields.loadGrid();
    categories.loadSpecial();
  });

  const addProduct = () => {
    if (email === undefined) return;
    const { photos } = fields;
    // The record type makes the compiler demand a value for every part name.
    const values: Record<(typeof addProductParts)[number], string | File | null> = {
      ...sharedParts(fields, categories),
      product_label: discount,
      low_stock: '',
      email,
      product_image: photos[0] ?? null,
      product_image2: photos[1] ?? null,
      product_image3: photos[2] ?? null,
      product_image4: photos[3] ?? null,
      product_image5: photos[4] ?? null,
    };
    // The order of the parts comes from `addProductParts`, so the order of the entries above does
    // not matter.
    const parts = addProductParts.map((field) => [field, values[field]] as const);
    sendProductForm(screen, endpoints.addProduct, parts, t('cat.added'), () => screen.reload(), send);
  };

  return (
    <ProductFormCard
      header={header}
      title={t('title.product')}
      intro={<p class="small form-note">{t('kyc.note')}</p>}
      sendText={t('cat.addProduct')}
      onSend={addProduct}
      send={send}
    >
      <ProductFields
        fields={fields}
        categories={categories}
        labels={{ main: t('cat.productCategory'), second: t('cat.subCategory'), mrp: t('cat.mrpEg'), price: t('cat.priceEg') }}
        afterPrice={<TextBox label={t('cat.discount')} name="product_label" value={discount} onText={setDiscount} inputMode="decimal" />}
        markedPhotos={2}
      />
    </ProductFormCard>
  );
}
