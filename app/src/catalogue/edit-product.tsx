import { useRef, useState } from 'preact/hooks';
import { genders, updateProductParts } from '../../../protocol/catalogue.js';
import { paths } from '../../../protocol/paths.js';
import { asText, isRecord } from '../../../protocol/replies.js';
import type { Part } from '../core/client.js';
import { Frame, type MenuHeader } from '../core/frame.js';
import { useScreen, useStartup } from '../core/router.js';
import { member, sessionRecord } from '../core/session.js';
import { pictureUrl } from '../core/settings.js';
import { local, run } from '../core/store.js';
import {
  type Choice,
  choiceValue,
  emptyChoice,
  entriesOf,
  lastMatch,
  listOf,
  lookedUpMain,
  mainCategoryIndex,
  same,
  secondCategoriesOf,
} from './form-lists.js';
import { PhotoControl } from './form-photo.js';
import { ChoiceSelect, FixedSelect } from './form-select.js';
import { sendProductForm } from './form-submit.js';
import { TextBox } from './form-text.js';
import {
  buildVariantGrid,
  encodeVariants,
  startQuantities,
  type VariantCard,
  VariantGrid,
  withQuantity,
} from './variant-grid.js';
import './forms.css';

const mainPrompt = 'Please Select category';
const secondPrompt = '--choose category--';
const specialPrompt = '--choose special category--';

/** The loaded product's values as the form shows them (null and missing give empty text). */
interface Loaded {
  code: string;
  photoLink: string;
  /** Sent back unchanged: the form has no visible discount box. */
  discount: string;
}

/** The edit form: the product named by the product table's hand-over, sent back changed. */
export default function EditProduct() {
  const screen = useScreen();
  const [header, setHeader] = useState<MenuHeader>({});
  const [email, setEmail] = useState('');
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  const [main, setMain] = useState<Choice>(emptyChoice(mainPrompt));
  const [second, setSecond] = useState<Choice>(emptyChoice(secondPrompt));
  const [special, setSpecial] = useState<Choice>(emptyChoice(specialPrompt));
  const [gender, setGender] = useState<string>(genders[0]);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [mrp, setMrp] = useState('');
  const [price, setPrice] = useState('');
  const [lowStock, setLowStock] = useState('');
  const [cards, setCards] = useState<VariantCard[]>([]);
  const [quantities, setQuantities] = useState<string[][]>([]);
  const [photo, setPhoto] = useState<File | null>(null);
  // Only the latest second-category request (the opening's, or a main-category change's) may fill it.
  const secondRequest = useRef(0);

  const loadLists = (product: Record<string, unknown>) => {
    const catSec = asText(product.category_code);
    local.set('cat_sec', catSec);

    // The main category of the product's category, then the main list preselected with it.
    let secCategory: string | undefined;
    screen.post(
      paths.allMainCategories,
      { cat_sec: catSec },
      {
        success(reply) {
          secCategory = lookedUpMain(reply);
        },
        complete() {
          if (secCategory === undefined) local.remove('sec_category');
          else local.set('sec_category', secCategory);
          screen.post(paths.allMainCategories, null, {
            success(reply) {
              const list = listOf(reply);
              if (!list) return;
              setMain({ entries: entriesOf(list, 'category_code'), prompt: mainPrompt, selected: mainCategoryIndex(list, catSec, secCategory) });
            },
          });
        },
      },
    );

    const request = secondRequest.current;
    screen.post(
      paths.allSecondCategories,
      { cat_code: catSec },
      {
        success(reply) {
          const list = listOf(reply);
          if (!list || request !== secondRequest.current) return;
          const selected = lastMatch(list, (item) => same(item.category_code, catSec));
          setSecond({ entries: entriesOf(list, 'category_code'), prompt: secondPrompt, selected });
        },
      },
    );

    const specialId = asText(product.special_product);
    screen.post(paths.specialCategories, null, {
      success(reply) {
        const list = listOf(reply);
        if (!list) return;
        setSpecial({ entries: entriesOf(list, 'id'), prompt: specialPrompt, selected: lastMatch(list, (item) => same(item.id, specialId)) });
      },
    });

    screen.post(paths.variantTemplate, null, {
      success(reply) {
        const built = buildVariantGrid(reply);
        setCards(built);
        // The grid offers the template's default quantities; an update sends what the boxes hold.
        setQuantities(startQuantities(built));
      },
    });
  };

  useStartup(() => {
    const record = sessionRecord();
    if (!record) return;
    const vendorEmail = member(record, 'email');
    setEmail(vendorEmail);
    setHeader({ email: vendorEmail });
    screen.post(
      paths.productDetail,
      { email: vendorEmail, code_x: run.get('edit_product') ?? '' },
      {
        success(reply) {
          const product: unknown = Array.isArray(reply) ? reply[0] : undefined;
          if (!isRecord(product)) return;
          setName(asText(product.name));
          setDescription(asText(product.small_details));
          setMrp(asText(product.old_price));
          setPrice(asText(product.price));
          setLowStock(asText(product.lowstock));
          const storedGender = asText(product.gender);
          setGender(genders.find((g) => g === storedGender) ?? genders[0]);
          setLoaded({ code: asText(product.product_code), photoLink: asText(product.photo_link), discount: asText(product.discount) });
          loadLists(product);
        },
      },
    );
  });

  const chooseMain = (index: number) => {
    const next = { ...main, selected: index };
    setMain(next);
    const request = ++secondRequest.current;
    screen.post(
      paths.secondCategories,
      { cat_code: choiceValue(next) },
      {
        success(reply) {
          if (request !== secondRequest.current) return;
          const result = secondCategoriesOf(reply);
          if (result.kind === 'list') {
            setSecond({ entries: result.entries, prompt: secondPrompt, selected: -1 });
            return;
          }
          setSecond(emptyChoice(secondPrompt));
          if (result.kind === 'none') void screen.alert('Sorry!! No data available');
        },
        failure() {
          // The entries shown belong to the category chosen before; they must not be sent with this one.
          if (request === secondRequest.current) setSecond(emptyChoice(secondPrompt));
        },
      },
    );
  };

  const updateProduct = () => {
    if (!loaded) return;
    const variants = encodeVariants(cards, quantities);
    const values: Record<(typeof updateProductParts)[number], string | File | null> = {
      product_code: loaded.code,
      product_name: name,
      product_mrp: mrp,
      product_price: price,
      product_label: loaded.discount,
      product_color: variants.product_color,
      product_size: variants.product_size,
      product_quantity: variants.product_quantity,
      low_stock: lowStock,
      package_size: '',
      product_category: choiceValue(main),
      short_details: description,
      product_sec_category: choiceValue(second),
      product_third_category: '',
      special_category: choiceValue(special),
      email,
      gender,
      product_image: photo,
    };
    const parts = updateProductParts.map((field): Part => [field, values[field]]);
    sendProductForm(screen, paths.updateProduct, parts, 'Product Has Been Updated Successfully!', () => screen.open('all-product'));
  };

  return (
    <Frame bar="logo" menu="plain" header={header} class="product-form">
      <section class="card">
        <h2 class="card-title form-heading">Edit Product</h2>
        <hr class="form-rule" />
        <form
          onSubmit={(e) => {
            e.preventDefault();
            updateProduct();
          }}
          noValidate
        >
          {loaded && (
            <div class="form-area">
              <ChoiceSelect label="Select Main Category" name="product_category" choice={main} onChoose={chooseMain} />
              <ChoiceSelect
                label="Select Second Category"
                name="product_sec_category"
                choice={second}
                onChoose={(i) => setSecond((s) => ({ ...s, selected: i }))}
              />
              <FixedSelect label="Gender" name="gender" options={genders} value={gender} onChoose={setGender} />
              <input type="hidden" name="product_code" value={loaded.code} />
              <TextBox label="Product Name" name="product_name" value={name} onText={setName} />
              <TextBox label="Product Description" name="short_details" value={description} onText={setDescription} long />
              <TextBox label="MRP" name="product_mrp" value={mrp} onText={setMrp} />
              <TextBox label="Price" name="product_price" value={price} onText={setPrice} />
              <TextBox label="Low stock(eg: 2)" name="low_stock" value={lowStock} onText={setLowStock} inputMode="numeric" />
              <div hidden>
                <TextBox label="Discount(eg: in %)" name="product_label" value={loaded.discount} onText={noop} />
              </div>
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
              <PhotoControl
                label="Main Photo of Product (Only 30 KB)"
                name="product_image"
                current={loaded.photoLink === '' ? undefined : pictureUrl(loaded.photoLink)}
                onFile={setPhoto}
              />
            </div>
          )}
          <button type="submit" class="btn btn-block">
            Update Product
          </button>
        </form>
      </section>
    </Frame>
  );
}

function noop() {}
