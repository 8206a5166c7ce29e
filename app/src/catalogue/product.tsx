import { useState } from 'preact/hooks';
import { addProductParts } from '../../../protocol/catalogue.js';
import { endpoints } from '../../../protocol/endpoints.js';
import type { MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { useCategoryChoices } from './category-choices.js';
import { listOf } from './form-lists.js';
import { sendProductForm, useProductSend } from './form-submit.js';
import { TextBox } from './form-text.js';
import { ProductFields, ProductFormCard, sharedParts, useProductFields } from './product-fields.js';

/** The add form: a new product with its categories, prices, quantities per colour and size, and photos. */
export default function Product() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [email, setEmail] = useState<string | undefined>();
  const categories = useCategoryChoices(screen, { main: 'Choose Category', second: 'Choose Sub Category', special: '--choose special category--' });
  const send = useProductSend();
  const fields = useProductFields(screen, 5);
  const [discount, setDiscount] = useState('');

  useStartup(() => {
    const record = sessionGate(screen, 'index');
    if (!record) return;
    const vendorEmail = member(record, 'email');
    setEmail(vendorEmail);
    setHeader({ email: vendorEmail });
    screen.call(
      endpoints.mainCategories,
      { email: vendorEmail },
      {
        success(reply) {
          const list = listOf(reply);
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
    const parts = addProductParts.map((field) => [field, values[field]] as const);
    sendProductForm(screen, endpoints.addProduct, parts, 'Product has been add Successfully!', () => screen.reload(), send);
  };

  return (
    <ProductFormCard
      header={header}
      title="Upload your Products"
      intro={<p class="small form-note">NOTE: All Changea Will Undergo Review To Avoid Faise information</p>}
      sendText="Add Product"
      onSend={addProduct}
      send={send}
    >
      <ProductFields
        fields={fields}
        categories={categories}
        labels={{ main: 'Product Category', second: 'Sub Category', mrp: 'MRP (eg: 15,25,45,...)', price: 'Price (eg: 10,20,40,...)' }}
        afterPrice={<TextBox label="Discount (eg: in %)" name="product_label" value={discount} onText={setDiscount} inputMode="decimal" />}
        markedPhotos={2}
      />
    </ProductFormCard>
  );
}
