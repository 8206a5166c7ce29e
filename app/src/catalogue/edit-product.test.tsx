// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { submissionIdPattern } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { local, run } from '../core/store.js';
import { type Call, chosen, choose, deferred, fail, fakeBackend, optionTexts, renderScreen, settle } from '../core/testing.js';
import EditProduct from './edit-product.js';

/**
 * The email is part of what the screen sends: it goes out with the product request and again as a
 * field of the update, so both expectations read it from here.
 */
const vendor = { email: 'asha@kiranastores.in', name: 'Asha Stores' };
/**
 * The comma lists run in step: size 'S,M' with quantity '3,1' means three of S and one of M. The
 * category code 'SHI' names an entry of the second list, so the main category has to be looked up
 * before it can be preselected.
 */
const product = {
  id: 41,
  product_code: 'PRD-1041',
  name: 'Cotton Kurta',
  small_details: 'Hand block print',
  old_price: '600,650',
  price: '499,549',
  lowstock: 2,
  discount: '15',
  special_product: '4',
  category_code: 'SHI',
  photo_link: 'kurta.jpg',
  gender: 'Female',
  size: 'S,M',
  quantity: '3,1',
  color: 'Red',
  color_quantity: '3,1',
  variants: [{ color: 'Red', size: 'S,M', qty: '3,1' }],
};
/**
 * The ids are numbers and none equals 'SHI', so with this list 'Clothing' can be preselected only
 * through the looked-up code 'CLO'.
 */
const mains = [
  { id: 1, category_code: 'CLO', name: 'Clothing' },
  { id: 2, category_code: 'FOO', name: 'Footwear' },
];
const seconds = [
  { category_code: 'TSH', name: 'T-Shirts' },
  { category_code: 'SHI', name: 'Shirts' },
];
const specials = [
  { id: 3, name: 'Diwali Offers' },
  { id: 4, name: 'New Arrivals' },
];
// The template differs from the product: the edit form must not show it.
const template = [{ color: 'Red', size: 'S,M,L,XL', qty: '5,5,3,9' }];

/**
 * getByLabelText throws when no element carries the label, so a missing box fails the test instead
 * of reading as empty text.
 */
const textOf = (label: string) => (dom.getByLabelText(label) as HTMLInputElement).value;

/**
 * A plain value is the reply itself, while a function receives the call and works the reply out
 * from its fields. The extra entries are spread last, so a test replaces a default reply by giving
 * the same path.
 */
function backendFor(extra: Record<string, unknown> = {}) {
  return fakeBackend({
    [paths.productDetail]: [product],
    // One path answers two questions. A request with a cat_sec field is the look-up and gets the
    // main category's code; one without it gets the whole main list. The test is for the field's
    // presence, so an empty cat_sec would still count as a look-up.
    [paths.allMainCategories]: (call: Call) => ('cat_sec' in call.fields ? [{ category_code: 'CLO' }] : mains),
    [paths.allSecondCategories]: seconds,
    [paths.specialCategories]: specials,
    [paths.variantTemplate]: template,
    // 'FOO' stands for a main category without second categories. Any other code gets the single
    // entry 'Jeans', which is absent from the start-up list, so a refilled select can be told from
    // the first one.
    [paths.secondCategories]: (call: Call) => (call.fields.cat_code === 'FOO' ? { status: '2' } : [{ category_code: 'JEA', name: 'Jeans' }]),
    ...extra,
  });
}

/**
 * Both stores must be filled before rendering, because the screen reads the session record and the
 * product code in its start-up step.
 */
function open() {
  local.set('userDetails', JSON.stringify(vendor));
  run.set('edit_product', 'PRD-1041');
  return renderScreen(EditProduct, 'edit-product');
}

describe('edit product: opening', () => {
  it('loads the handed-over product and preselects its categories, special category and gender', async () => {
    const backend = backendFor();
    open();
    await settle();
    expect(backend.to(paths.productDetail)[0]?.fields).toEqual({ email: vendor.email, code_x: 'PRD-1041' });
    // The keys are easy to confuse: cat_sec holds the product's own category, and sec_category
    // holds the main category found for it.
    expect([local.get('cat_sec'), local.get('sec_category')]).toEqual(['SHI', 'CLO']);
    // The order matters: the look-up goes first and the request for the whole list follows it,
    // since the preselection needs the look-up's answer.
    expect(backend.to(paths.allMainCategories).map((c) => c.fields)).toEqual([{ cat_sec: 'SHI' }, {}]);
    expect(backend.to(paths.allSecondCategories)[0]?.fields).toEqual({ cat_code: 'SHI' });
    expect(optionTexts('Select Main Category')).toEqual(['Please Select category', 'Clothing', 'Footwear']);
    expect(chosen('Select Main Category')).toBe('Clothing');
    expect(optionTexts('Select Second Category')).toEqual(['--choose category--', 'T-Shirts', 'Shirts']);
    expect(chosen('Select Second Category')).toBe('Shirts');
    expect(optionTexts('Select Special Category')).toEqual(['--choose special category--', 'Diwali Offers', 'New Arrivals']);
    expect(chosen('Select Special Category')).toBe('New Arrivals');
    expect(chosen('Gender')).toBe('Female');
    expect([textOf('Product Name'), textOf('Product Description'), textOf('MRP'), textOf('Price'), textOf('Low stock(eg: 2)')]).toEqual([
      'Cotton Kurta',
      'Hand block print',
      '600,650',
      '499,549',
      '2',
    ]);
    // These are the product's own quantities '3,1'. The template would have given four boxes with
    // 5, 5, 3 and 9.
    expect(dom.getAllByLabelText(/^Qty /).map((b) => (b as HTMLInputElement).value)).toEqual(['3', '1']);
    expect(document.querySelector('.photo-current')?.getAttribute('src')).toMatch(/\/img\/kurta\.jpg$/);
  });

  // Each row gives the stored variants, the expected box labels, the box values and the fields
  // sent. A stored zero shows as an empty box and is sent as empty text: '0,12' and '4,0' become
  // the boxes '', 12, 4, '' and go out joined as ',12,4,'.
  it.each([
    [
      'colours the template lacks, in the stored order',
      [
        { color: 'Black', size: 'S,M', qty: '0,12' },
        { color: 'Mustard', size: 'S,M', qty: '4,0' },
      ],
      ['Qty Black S', 'Qty Black M', 'Qty Mustard S', 'Qty Mustard M'],
      ['', '12', '4', ''],
      { product_color: 'Black', product_size: 'S,M', product_quantity: ',12,4,' },
    ],
    [
      'a single size "5 kg" without a colour',
      [{ color: '', size: '5 kg', qty: '12' }],
      ['Qty 5 kg'],
      ['12'],
      { product_color: '', product_size: '5 kg', product_quantity: '12' },
    ],
    [
      'shoe sizes 7 to 10',
      [{ color: 'Black', size: '7,8,9,10', qty: '5,8,6,3' }],
      ['Qty Black 7', 'Qty Black 8', 'Qty Black 9', 'Qty Black 10'],
      ['5', '8', '6', '3'],
      { product_color: 'Black', product_size: '7,8,9,10', product_quantity: '5,8,6,3' },
    ],
  ])("shows the product's own cards and stock (%s) and sends them back unchanged", async (_case, variants, labels, values, sent) => {
    // Only variants is replaced; the flat size field stays 'S,M'. In the shoe row the labels 7 to
    // 10 can therefore come only from the variants.
    const backend = backendFor({ [paths.productDetail]: [{ ...product, variants }], [paths.updateProduct]: '1' });
    open();
    await settle();
    const boxes = dom.getAllByLabelText(/^Qty /) as HTMLInputElement[];
    expect(boxes.map((b) => b.getAttribute('aria-label'))).toEqual(labels);
    expect(boxes.map((b) => b.value)).toEqual(values);
    // The fake backend would answer a template request without complaint, so this check is what
    // catches a screen that starts asking for it.
    expect(backend.to(paths.variantTemplate)).toEqual([]);
    fireEvent.click(dom.getByRole('button', { name: 'Update Product' }));
    await settle();
    expect(backend.to(paths.updateProduct)[0]?.fields).toMatchObject(sent);
  });

  // Each row gives the stored gender, the options expected in the select, and the value that is
  // both chosen and sent. The leading empty option appears only when the stored text matches none
  // of the offered genders.
  it.each([
    ['a stored gender is chosen', 'Unisex', ['Male', 'Female', 'Unisex'], 'Unisex'],
    ['an empty stored gender chooses nothing and sends empty text', '', ['', 'Male', 'Female', 'Unisex'], ''],
    ['a gender the form does not offer reads as none', 'Other', ['', 'Male', 'Female', 'Unisex'], ''],
  ])('%s', async (_case, gender, options, sent) => {
    const backend = backendFor({ [paths.productDetail]: [{ ...product, gender }], [paths.updateProduct]: '1' });
    open();
    await settle();
    expect(optionTexts('Gender')).toEqual(options);
    expect(chosen('Gender')).toBe(sent);
    fireEvent.click(dom.getByRole('button', { name: 'Update Product' }));
    await settle();
    expect(backend.to(paths.updateProduct)[0]?.fields.gender).toBe(sent);
  });

  // The empty entry is just the starting choice; picking a real gender must reach the update.
  it('a chosen gender replaces an empty one', async () => {
    const backend = backendFor({ [paths.productDetail]: [{ ...product, gender: '' }], [paths.updateProduct]: '1' });
    open();
    await settle();
    choose('Gender', 'Female');
    fireEvent.click(dom.getByRole('button', { name: 'Update Product' }));
    await settle();
    expect(backend.to(paths.updateProduct)[0]?.fields.gender).toBe('Female');
  });

  // The held promise keeps the look-up unanswered, so the test can see which requests wait for it
  // and which do not.
  it('fills the main list only once the look-up has answered, and with the id test alone when it failed', async () => {
    const lookUp = deferred();
    const backend = backendFor({
      // The added entry has the product's category code as its id. With no looked-up code to
      // compare, that id is the one thing that can match, so 'Odd' is chosen.
      [paths.allMainCategories]: (call: Call) => ('cat_sec' in call.fields ? lookUp.promise : [...mains, { id: 'SHI', category_code: 'X', name: 'Odd' }]),
    });
    open();
    await settle();
    expect(backend.to(paths.allMainCategories).map((c) => c.fields)).toEqual([{ cat_sec: 'SHI' }]);
    // The second list does not depend on the look-up and is already filled while the look-up is
    // pending.
    expect(chosen('Select Second Category')).toBe('Shirts');
    // This reply arrives but names no category, which the screen treats as a look-up without a
    // result.
    lookUp.open({ status: 0 });
    await settle();
    expect(backend.to(paths.allMainCategories).map((c) => c.fields)).toEqual([{ cat_sec: 'SHI' }, {}]);
    expect(chosen('Select Main Category')).toBe('Odd');
    expect(local.get('sec_category')).toBeNull();
  });

  // An empty list has no first entry, a record is not an array, and a failed request brings no
  // product. Each way nothing is loaded, so the update handler returns before sending.
  it.each([
    ['a reply without a product', []],
    ['a reply that is no list', { status: 0 }],
    ['a failed request', fail],
  ])('%s leaves the form empty and "Update Product" does nothing', async (_name, reply) => {
    const backend = backendFor({ [paths.productDetail]: reply });
    const m = open();
    await settle();
    expect(dom.queryByLabelText('Product Name')).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Update Product' }));
    await settle();
    // The category requests start only after a product has been read, so the product request stays
    // the only one.
    expect(backend.calls.map((c) => c.path)).toEqual([paths.productDetail]);
    expect(m.events).toEqual([]);
  });

  // The product code is handed over here but the session record is not, which shows that the
  // missing record alone stops the screen.
  it('without a session record sends nothing', async () => {
    const backend = backendFor();
    run.set('edit_product', 'PRD-1041');
    renderScreen(EditProduct, 'edit-product');
    await settle();
    expect(backend.calls).toEqual([]);
    expect(dom.queryByLabelText('Product Name')).toBeNull();
  });
});

describe('edit product: main-category change', () => {
  it('refills the second categories with none chosen; status 2 alerts and leaves no entries', async () => {
    const backend = backendFor({ [paths.updateProduct]: '1' });
    const m = open();
    await settle();
    choose('Select Main Category', 'Footwear');
    await settle();
    expect(m.events).toEqual(['alert:Sorry!! No data available']);
    // Even the placeholder is gone, unlike after a successful refill, where it stands first and is
    // chosen.
    expect(optionTexts('Select Second Category')).toEqual([]);
    choose('Select Main Category', 'Clothing');
    await settle();
    expect(optionTexts('Select Second Category')).toEqual(['--choose category--', 'Jeans']);
    expect(chosen('Select Second Category')).toBe('--choose category--');
    choose('Select Main Category', 'Footwear');
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Update Product' }));
    await settle();
    // Returning to 'FOO' asks the backend again, so an earlier answer is not reused.
    expect(backend.to(paths.secondCategories).map((c) => c.fields.cat_code)).toEqual(['FOO', 'CLO', 'FOO']);
    expect(backend.to(paths.updateProduct)[0]?.fields).toMatchObject({ product_category: 'FOO', product_sec_category: '' });
  });
});

describe('edit product: sending', () => {
  it('sends every part in order, the discount unchanged and no file when none is chosen', async () => {
    const backend = backendFor({ [paths.updateProduct]: '1' });
    open();
    await settle();
    fireEvent.input(dom.getByLabelText('Price'), { target: { value: '449,499' } });
    // Clearing the second of two boxes must keep its place in the list: '3,1' is sent as '3,' and
    // not as '3'.
    fireEvent.input(dom.getByLabelText('Qty Red M'), { target: { value: '' } });
    fireEvent.click(dom.getByRole('button', { name: 'Update Product' }));
    await settle();
    const call = backend.to(paths.updateProduct)[0];
    expect(call?.partNames).toEqual([
      'product_code',
      'product_name',
      'product_mrp',
      'product_price',
      'product_label',
      'product_color',
      'product_size',
      'product_quantity',
      'low_stock',
      'package_size',
      'product_category',
      'short_details',
      'product_sec_category',
      'product_third_category',
      'special_category',
      'email',
      'gender',
      'product_image',
      'submission_id',
    ]);
    // The submission id differs from run to run, so only its form is checked. The photo is listed
    // among the part names above but is looked up under files, not here.
    expect(call?.fields).toEqual({
      product_code: 'PRD-1041',
      product_name: 'Cotton Kurta',
      product_mrp: '600,650',
      product_price: '449,499',
      product_label: '15',
      product_color: 'Red',
      product_size: 'S,M',
      product_quantity: '3,',
      low_stock: '2',
      package_size: '',
      product_category: 'CLO',
      short_details: 'Hand block print',
      product_sec_category: 'SHI',
      product_third_category: '',
      special_category: '4',
      email: vendor.email,
      gender: 'Female',
      submission_id: expect.stringMatching(submissionIdPattern),
    });
    // Either no file entry or an empty file passes, since both give size 0.
    expect(call?.files?.product_image?.size ?? 0).toBe(0);
  });

  it('a correction after a lost reply goes under a new submission id; a re-tap of the same fill keeps its id', async () => {
    const backend = backendFor({ [paths.updateProduct]: fail });
    open();
    await settle();
    const update = dom.getByRole('button', { name: 'Update Product' });
    // Settling after each tap lets the failed send finish before the next one starts, so every tap
    // makes its own request.
    const tap = async () => {
      fireEvent.click(update);
      await settle();
    };
    fireEvent.input(dom.getByLabelText('Product Name'), { target: { value: 'Cotton Kurta v1' } });
    await tap();
    await tap();
    fireEvent.input(dom.getByLabelText('Product Name'), { target: { value: 'Cotton Kurta v2' } });
    fireEvent.input(dom.getByLabelText('Price'), { target: { value: '449,499' } });
    await tap();
    await tap();
    // A photo chosen is other content too; the same file picked again is not.
    const pick = () => {
      // Each pick builds a new File object, with the same name, type, content and a fixed
      // lastModified. The id must therefore depend on what the file is and not on object identity.
      const file = new File(['k'], 'kurta.jpg', { type: 'image/jpeg', lastModified: 1 });
      fireEvent.change(dom.getByLabelText(/^Main Photo of Product/), { target: { files: [file] } });
    };
    pick();
    await tap();
    pick();
    await tap();
    const sent = backend.to(paths.updateProduct).map((c) => [c.fields.product_name, c.fields.submission_id]);
    // The six sends come in pairs, so this takes the first id of each pair; the rows below then
    // require the second to equal it.
    const [v1, , v2, , photo] = sent.map(([, id]) => id);
    expect(sent).toEqual([
      ['Cotton Kurta v1', v1],
      ['Cotton Kurta v1', v1],
      ['Cotton Kurta v2', v2],
      ['Cotton Kurta v2', v2],
      ['Cotton Kurta v2', photo],
      ['Cotton Kurta v2', photo],
    ]);
    // The rows above would also pass if one id served all six sends. Three distinct values rule
    // that out.
    expect(new Set([v1, v2, photo]).size).toBe(3);
  });

  // Only '1' leaves the screen. An empty reply is handled like '0', and a failed request adds no
  // event here.
  it.each([
    ['1', ['alert:Product Has Been Updated Successfully!', 'open:all-product']],
    ['0', ['alert:Please try again!']],
    ['', ['alert:Please try again!']],
    ['4', ['alert:Please fill empty field!']],
    [fail, []],
  ])('reply %j → %j', async (reply, events) => {
    backendFor({ [paths.updateProduct]: reply });
    const m = open();
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Update Product' }));
    await settle();
    expect(m.events).toEqual(events);
  });
});
