import { useRef, useState } from 'preact/hooks';
import { addProductParts, genders, productImageParts } from '../../../protocol/catalogue.js';
import { paths } from '../../../protocol/paths.js';
import type { Part } from '../core/client.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionGate } from '../core/session.js';
import { type Choice, choiceValue, emptyChoice, entriesOf, listOf, secondCategoriesOf } from './form-lists.js';
import { PhotoControl } from './form-photo.js';
import { ChoiceSelect, FixedSelect } from './form-select.js';
import { sendProductForm } from './form-submit.js';
import { TextBox } from './form-text.js';
import { buildVariantGrid, encodeVariants, startQuantities, type VariantCard, VariantGrid, withQuantity } from './variant-grid.js';
import './forms.css';

const photoLabels = [
  'Main Photo of Product (Only 30 KB)',
  'Second Photo of Product (Only 30 KB)',
  'Third Photo of Product (Only 30 KB)',
  'Fourth Photo of Product (Only 30 KB)',
  'Fifth Photo of Product (Only 30 KB)',
];
const photoFields = productImageParts;

/** The add form: a new product with its categories, prices, quantities per colour and size, and photos. */
export default function Product() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [email, setEmail] = useState<string | undefined>();
  const [main, setMain] = useState<Choice>(emptyChoice('Choose Category'));
  const [sub, setSub] = useState<Choice>(emptyChoice('Choose Sub Category'));
  const [special, setSpecial] = useState<Choice>(emptyChoice('--choose special category--'));
  const [gender, setGender] = useState<string>(genders[0]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [mrp, setMrp] = useState('');
  const [price, setPrice] = useState('');
  const [discount, setDiscount] = useState('');
  const [cards, setCards] = useState<VariantCard[]>([]);
  const [quantities, setQuantities] = useState<string[][]>([]);
  const [photos, setPhotos] = useState<(File | null)[]>(photoFields.map(() => null));
  // Only the reply to the latest main-category change may fill the sub-category select.
  const subRequest = useRef(0);

  useStartup(() => {
    const record = sessionGate(screen, 'index');
    if (!record) return;
    const vendorEmail = member(record, 'email');
    setEmail(vendorEmail);
    setHeader({ email: vendorEmail });
    screen.post(
      paths.mainCategories,
      { email: vendorEmail },
      {
        success(reply) {
          const list = listOf(reply);
          if (list) setMain({ entries: entriesOf(list, 'category_code'), prompt: 'Choose Category', selected: -1 });
        },
      },
    );
    screen.post(paths.variantTemplate, null, {
      success(reply) {
        const built = buildVariantGrid(reply);
        setCards(built);
        setQuantities(startQuantities(built));
      },
    });
    screen.post(paths.specialCategories, null, {
      success(reply) {
        const list = listOf(reply);
        if (list) setSpecial({ entries: entriesOf(list, 'id'), prompt: '--choose special category--', selected: -1 });
      },
    });
  });

  const chooseMain = (index: number) => {
    const next = { ...main, selected: index };
    setMain(next);
    const request = ++subRequest.current;
    const prompt = 'Choose Sub Category';
    screen.post(
      paths.secondCategories,
      { cat_code: choiceValue(next) },
      {
        success(reply) {
          if (request !== subRequest.current) return;
          const result = secondCategoriesOf(reply);
          if (result.kind === 'list') setSub({ entries: result.entries, prompt, selected: -1 });
          else if (result.kind === 'none') setSub({ entries: [], prompt, selected: -1 });
          else setSub(emptyChoice(prompt));
        },
        failure() {
          // The entries shown belong to the category chosen before; they must not be sent with this one.
          if (request === subRequest.current) setSub(emptyChoice(prompt));
        },
      },
    );
  };

  const addProduct = () => {
    if (email === undefined) return;
    const variants = encodeVariants(cards, quantities);
    const values: Record<(typeof addProductParts)[number], string | File | null> = {
      product_name: name,
      product_mrp: mrp,
      product_price: price,
      product_label: discount,
      product_quantity: variants.product_quantity,
      low_stock: '',
      product_color: variants.product_color,
      product_size: variants.product_size,
      product_category: choiceValue(main),
      short_details: description,
      product_sec_category: choiceValue(sub),
      special_category: choiceValue(special),
      email,
      gender,
      product_image: photos[0] ?? null,
      product_image2: photos[1] ?? null,
      product_image3: photos[2] ?? null,
      product_image4: photos[3] ?? null,
      product_image5: photos[4] ?? null,
    };
    const parts = addProductParts.map((field): Part => [field, values[field]]);
    sendProductForm(screen, paths.addProduct, parts, 'Product has been add Successfully!', () => screen.reload());
  };

  return (
    <Frame bar="logo" menu="plain" header={header} class="product-form">
      <section class="card">
        <h2 class="card-title form-heading">Upload your Products</h2>
        <p class="small form-note">NOTE: All Changea Will Undergo Review To Avoid Faise information</p>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            addProduct();
          }}
          noValidate
        >
          <ChoiceSelect label="Product Category" name="product_category" choice={main} onChoose={chooseMain} />
          <ChoiceSelect
            label="Sub Category"
            name="product_sec_category"
            choice={sub}
            onChoose={(i) => setSub((s) => ({ ...s, selected: i }))}
          />
          <FixedSelect label="Gender" name="gender" options={genders} value={gender} onChoose={setGender} />
          <TextBox label="Product Name" name="product_name" value={name} onText={setName} />
          <TextBox label="Product Description" name="short_details" value={description} onText={setDescription} long />
          <TextBox label="MRP (eg: 15,25,45,...)" name="product_mrp" value={mrp} onText={setMrp} />
          <TextBox label="Price (eg: 10,20,40,...)" name="product_price" value={price} onText={setPrice} />
          <TextBox label="Discount (eg: in %)" name="product_label" value={discount} onText={setDiscount} inputMode="decimal" />
          <ChoiceSelect
            label="Select Special Category"
            name="special_category"
            choice={special}
            onChoose={(i) => setSpecial((s) => ({ ...s, selected: i }))}
          />
          <VariantGrid
            cards={cards}
            quantities={quantities}
            onQuantity={(c, s, value) => setQuantities((q) => withQuantity(q, c, s, value))}
          />
          {photoFields.map((field, i) => (
            <PhotoControl
              key={field}
              label={photoLabels[i] ?? ''}
              name={field}
              required={i < 2}
              onFile={(file) => setPhotos((all) => all.map((f, j) => (j === i ? file : f)))}
            />
          ))}
          <button type="submit" class="btn btn-block">
            Add Product
          </button>
        </form>
      </section>
    </Frame>
  );
}
