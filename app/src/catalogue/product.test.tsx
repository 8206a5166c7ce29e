// @vitest-environment happy-dom
import { fireEvent, screen as dom } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { submissionIdPattern } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { local } from '../core/store.js';
import { type Call, chosen, choose, deferred, fail, fakeBackend, httpError, optionTexts, renderScreen, settle, type } from '../core/testing.js';
import Product from './product.js';

const vendor = { email: 'asha@kiranastores.in', name: 'Asha Stores' };
const mains = [
  { category_code: 'CLO', name: 'Clothing' },
  { category_code: 'FOO', name: 'Footwear' },
];
const specials = [
  { id: 3, name: 'Diwali Offers' },
  { id: 4, name: 'New Arrivals' },
];
/**
 * Red lists three sizes but only two quantities, and its second one is 0, so one card covers both
 * a missing and a zero quantity. Blue has other sizes, which shows whether a value was taken from
 * the first card or from both.
 */
const template = [
  { color: 'Red', size: 'S,M,L', qty: '5,0' },
  { color: 'Blue', size: 'M,L,XL', qty: '1,2,3' },
];

/**
 * Replies by path for a back-end where the form's lists work. `extra` is spread last, so a test
 * can add the reply to its own request or replace one of these defaults.
 */
function lists(extra: Record<string, unknown> = {}) {
  return {
    [paths.mainCategories]: mains,
    [paths.specialCategories]: specials,
    [paths.variantTemplate]: template,
    // Only CLO has a sub-category; every other code, the empty one of the prompt included, gets
    // the status 2 reply that carries no list.
    [paths.secondCategories]: (call: Call) => (call.fields.cat_code === 'CLO' ? [{ category_code: 'SHI', name: 'Shirts' }] : { status: 2 }),
    ...extra,
  };
}

describe('add product: opening', () => {
  it('sends its three list requests and fills each control in whatever order the replies come', async () => {
    local.set('userDetails', JSON.stringify(vendor));
    // One gate per list holds its reply back until the test opens it. They are opened as template,
    // special, main, which differs from the order of the requests, so no control may depend on
    // another list having arrived.
    const gates = { cat: deferred(), special: deferred(), template: deferred() };
    const backend = fakeBackend({
      [paths.mainCategories]: () => gates.cat.promise,
      [paths.specialCategories]: () => gates.special.promise,
      [paths.variantTemplate]: () => gates.template.promise,
    });
    renderScreen(Product, 'product');
    await settle();
    // The order is that of the calls in the startup handler. The exact comparison also shows that
    // no sub-category request goes out before a main category is chosen.
    expect(backend.calls.map((c) => [c.path, c.fields])).toEqual([
      [paths.mainCategories, { email: vendor.email }],
      [paths.variantTemplate, {}],
      [paths.specialCategories, {}],
    ]);
    // Before its list arrives a category control has no options at all, not even the prompt.
    expect(optionTexts('Product Category')).toEqual([]);
    expect(optionTexts('Sub Category')).toEqual([]);

    gates.template.open(template);
    await settle();
    // Red's '5,0' over S, M, L gives '5', '' and '': a template quantity of 0 shows as an empty
    // box, just like a missing one. Blue's '1,2,3' fills its three boxes as it stands.
    expect(dom.getAllByLabelText(/^Qty /).map((b) => (b as HTMLInputElement).value)).toEqual(['5', '', '', '1', '2', '3']);
    gates.special.open(specials);
    await settle();
    expect(optionTexts('Select Special Category')).toEqual(['--choose special category--', 'Diwali Offers', 'New Arrivals']);
    gates.cat.open(mains);
    await settle();
    expect(optionTexts('Product Category')).toEqual(['Choose Category', 'Clothing', 'Footwear']);
    // Filling the list must not choose a category for the vendor; the prompt stays selected.
    expect(chosen('Product Category')).toBe('Choose Category');
    // These options are fixed in the program and need no reply. There is no empty entry, because
    // the add form does not ask for `blankGender`.
    expect(optionTexts('Gender')).toEqual(['Male', 'Female', 'Unisex']);
    // The back-end refuses fewer prices than sizes: the form names the first card's sizes.
    const hint = dom.getByLabelText('Price (eg: 10,20,40,...)').getAttribute('aria-describedby') ?? '';
    // The hint is found through the price box's own `aria-describedby`, so this checks the link
    // between the two as well as the text. Without the attribute the id is '' and the comparison
    // fails.
    expect(document.getElementById(hint)?.textContent).toBe('One price and one MRP for each size, in this order: S, M, L');
    expect(dom.getByText('NOTE: All Changea Will Undergo Review To Avoid Faise information')).toBeTruthy();
    // Only the first two photos carry the red mark; every control takes one picture.
    const marked = [...document.querySelectorAll('.photo-label')].filter((l) => l.querySelector('.required')).map((l) => l.textContent);
    // The non-breaking space sits between the label and its mark and is part of the text content,
    // so it has to be in the expected strings.
    expect(marked).toEqual(['Main Photo of Product (Only 30 KB)\u00a0*', 'Second Photo of Product (Only 30 KB)\u00a0*']);
    const pickers = [...document.querySelectorAll<HTMLInputElement>('input[type=file]')];
    expect(pickers.map((p) => [p.accept, p.multiple])).toEqual(Array(5).fill(['image/*', false]));
  });

  // No `userDetails` is stored here. The startup handler gets no record from the session gate and
  // returns before its first request, hence the empty call list.
  it('without a session record opens the start screen and sends nothing', async () => {
    const backend = fakeBackend(lists());
    const m = renderScreen(Product, 'product');
    await settle();
    expect(m.events).toEqual(['open:index']);
    expect(backend.calls).toEqual([]);
  });
});

describe('add product: sub-categories', () => {
  it('refills on every change; status 2 and the prompt leave the prompt alone', async () => {
    local.set('userDetails', JSON.stringify(vendor));
    const backend = fakeBackend(lists());
    renderScreen(Product, 'product');
    await settle();
    choose('Product Category', 'Clothing');
    await settle();
    expect(optionTexts('Sub Category')).toEqual(['Choose Sub Category', 'Shirts']);
    // A sub-category is chosen before the main category changes, so the refill has to drop both
    // the old entry and the choice made from it.
    choose('Sub Category', 'Shirts');
    choose('Product Category', 'Footwear');
    await settle();
    expect(optionTexts('Sub Category')).toEqual(['Choose Sub Category']);
    choose('Product Category', 'Choose Category');
    await settle();
    // Three changes make three requests, in order. Going back to the prompt also sends one, with
    // an empty code, rather than clearing the control locally.
    expect(backend.to(paths.secondCategories).map((c) => c.fields.cat_code)).toEqual(['CLO', 'FOO', '']);
    expect(optionTexts('Sub Category')).toEqual(['Choose Sub Category']);
  });

  it('a late reply to an earlier change does not replace the entries of the later one', async () => {
    local.set('userDetails', JSON.stringify(vendor));
    const slow = deferred();
    fakeBackend(
      lists({
        // The reply for CLO waits on the gate while any other code is answered at once, so the
        // first request finishes last.
        [paths.secondCategories]: (call: Call) => (call.fields.cat_code === 'CLO' ? slow.promise : [{ category_code: 'SPO', name: 'Sports Shoes' }]),
      }),
    );
    renderScreen(Product, 'product');
    await settle();
    choose('Product Category', 'Clothing');
    // There is no wait between the two choices: both requests are under way before either reply is
    // handled.
    choose('Product Category', 'Footwear');
    await settle();
    // The outdated reply arrives now, after the Footwear entries are in place. If it were applied,
    // Shirts would replace Sports Shoes under the wrong main category.
    slow.open([{ category_code: 'SHI', name: 'Shirts' }]);
    await settle();
    expect(optionTexts('Sub Category')).toEqual(['Choose Sub Category', 'Sports Shoes']);
  });
});

describe('add product: sending', () => {
  // The order in which the parts must appear in the request. It follows the `addProductParts`
  // list, not the order in which the form gathers its values; `submission_id` is added on sending
  // and comes last.
  const partOrder = [
    'product_name',
    'product_mrp',
    'product_price',
    'product_label',
    'product_quantity',
    'low_stock',
    'product_color',
    'product_size',
    'product_category',
    'short_details',
    'product_sec_category',
    'special_category',
    'email',
    'gender',
    'product_image',
    'product_image2',
    'product_image3',
    'product_image4',
    'product_image5',
    'submission_id',
  ];

  // Photos are covered twice: their names must be among the parts even when nothing was chosen,
  // and their contents are checked apart from the text fields.
  it('sends every part in order, with unchosen photos as empty file parts', async () => {
    local.set('userDetails', JSON.stringify(vendor));
    const backend = fakeBackend(lists({ [paths.addProduct]: '1' }));
    renderScreen(Product, 'product');
    await settle();
    choose('Product Category', 'Clothing');
    await settle();
    choose('Sub Category', 'Shirts');
    choose('Select Special Category', 'New Arrivals');
    choose('Gender', 'Unisex');
    type('Product Name', 'Cotton Kurta');
    type('Product Description', 'Hand block print');
    type('MRP (eg: 15,25,45,...)', '600,650,700');
    type('Price (eg: 10,20,40,...)', '499,549,599');
    type('Discount (eg: in %)', '15');
    // The boxes start as 5, empty, empty for Red and 1, 2, 3 for Blue. Setting Red M to 7 and
    // clearing Blue L gives '5,7,,1,,3' below: an emptied box keeps its place in the list, so
    // later quantities do not shift.
    type('Qty Red M', '7');
    type('Qty Blue L', '');
    const main = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'kurta.jpg', { type: 'image/jpeg' });
    // The label is matched by its beginning because the size remark and the red mark follow it.
    fireEvent.change(dom.getByLabelText(/^Main Photo of Product/), { target: { files: [main] } });
    fireEvent.click(dom.getByRole('button', { name: 'Add Product' }));
    await settle();
    const [call] = backend.to(paths.addProduct);
    expect(call?.partNames).toEqual(partOrder);
    // Colour and sizes are those of the first card, while the quantities run through both cards.
    // Categories go out as codes and the special category as its id, here '4' for New Arrivals,
    // not as the names shown.
    expect(call?.fields).toEqual({
      product_name: 'Cotton Kurta',
      product_mrp: '600,650,700',
      product_price: '499,549,599',
      product_label: '15',
      product_quantity: '5,7,,1,,3',
      low_stock: '',
      product_color: 'Red',
      product_size: 'S,M,L',
      product_category: 'CLO',
      short_details: 'Hand block print',
      product_sec_category: 'SHI',
      special_category: '4',
      email: vendor.email,
      gender: 'Unisex',
      submission_id: expect.stringMatching(submissionIdPattern),
    });
    expect(call?.files?.product_image?.name).toBe('kurta.jpg');
    // A photo control without a file still sends its part, with no bytes.
    expect([2, 3, 4, 5].map((n) => call?.files?.[`product_image${n}`]?.size ?? 0)).toEqual([0, 0, 0, 0]);
  });

  // A failed list must not block the form. Controls without options and a grid without cards all
  // send empty text, and the judgement is left to the back-end, whose '2' brings the alert about
  // empty fields.
  it('with its lists failed, still sends, with empty values for the empty controls', async () => {
    local.set('userDetails', JSON.stringify(vendor));
    const backend = fakeBackend({
      [paths.mainCategories]: fail,
      [paths.specialCategories]: fail,
      [paths.variantTemplate]: fail,
      [paths.addProduct]: '2',
    });
    const m = renderScreen(Product, 'product');
    await settle();
    expect(optionTexts('Product Category')).toEqual([]);
    expect(optionTexts('Select Special Category')).toEqual([]);
    fireEvent.click(dom.getByRole('button', { name: 'Add Product' }));
    await settle();
    const fields = backend.to(paths.addProduct)[0]?.fields;
    expect(fields).toMatchObject({
      product_category: '',
      product_sec_category: '',
      special_category: '',
      product_color: '',
      product_size: '',
      product_quantity: '',
    });
    expect(m.events).toEqual(['alert:Please fill empty field!']);
  });

  // Each row pairs a reply with what the vendor sees. Spaces around '1' are ignored; '0' and an
  // empty body ask for another try; any other text, even an HTML page, counts as an empty field. A
  // failed request raises no alert from the form.
  it.each([
    ['1', ['alert:Product has been add Successfully!', 'reload']],
    [' 1 ', ['alert:Product has been add Successfully!', 'reload']],
    ['0', ['alert:Please try again!']],
    ['', ['alert:Please try again!']],
    ['3', ['alert:Please fill empty field!']],
    ['<html>oops</html>', ['alert:Please fill empty field!']],
    [fail, []],
  ])('reply %j → %j', async (reply, events) => {
    local.set('userDetails', JSON.stringify(vendor));
    fakeBackend(lists({ [paths.addProduct]: reply }));
    const m = renderScreen(Product, 'product');
    await settle();
    type('Product Name', 'Steel Tiffin');
    fireEvent.click(dom.getByRole('button', { name: 'Add Product' }));
    await settle();
    expect(m.events).toEqual(events);
    // The typed name survives every outcome, so a refused or failed form need not be filled in
    // again. The reload is only recorded as an event here, so it does not empty the box.
    expect((dom.getByLabelText('Product Name') as HTMLInputElement).value).toBe('Steel Tiffin');
  });
});

describe('add product: on a slow link', () => {
  const photo = () => new File([new Uint8Array([0x3c, 0x68, 0x74])], 'menu.html', { type: 'text/html' });

  it('shows "Sending…" until each reply, sends one submission id for every tap of a fill and a new one after a refusal', async () => {
    local.set('userDetails', JSON.stringify(vendor));
    const replies = [deferred(), deferred(), deferred()];
    let n = 0;
    // Each request takes the next gate, so `replies[0]` answers the first tap and `replies[1]` the
    // second.
    const backend = fakeBackend(lists({ [paths.addProduct]: () => replies[n++]?.promise }));
    const m = renderScreen(Product, 'product');
    await settle();
    const add = dom.getByRole('button', { name: 'Add Product' });
    fireEvent.click(add);
    fireEvent.click(add);
    // Checked before any waiting: the mark must appear with the tap itself, not with the reply.
    expect(dom.getByText('Sending…')).toBeTruthy();
    await settle();
    // The button stays usable while requests are under way. A repeated tap is therefore sent, and
    // the shared submission id is what ties it to the first.
    expect((add as HTMLButtonElement).disabled).toBe(false);
    const [first, second] = backend.to(paths.addProduct).map((c) => c.fields.submission_id);
    expect(first).toMatch(submissionIdPattern);
    expect(second).toBe(first);
    replies[0]?.open('0');
    await settle();
    // One of the two requests is still open, so the first reply must not take the mark away.
    expect(dom.getByText('Sending…')).toBeTruthy();
    replies[1]?.open('0');
    await settle();
    expect(dom.queryByText('Sending…')).toBeNull();
    expect(m.events).toEqual(['alert:Please try again!', 'alert:Please try again!']);
    // The vendor corrects the form: the next tap is a new submission, not a repeat of the refused one.
    fireEvent.click(add);
    await settle();
    // A refusal ends the use of the old id. Compare the failed request further down, after which
    // the id is kept.
    expect(backend.to(paths.addProduct)[2]?.fields.submission_id).not.toBe(first);
  });

  it.each([
    ['both stored', ['1', '1']],
    ['stored, then refused', ['1', '0']],
  ])('a double tap whose replies are %s shows the success once', async (_case, answers) => {
    local.set('userDetails', JSON.stringify(vendor));
    const replies = [deferred(), deferred()];
    let n = 0;
    fakeBackend(lists({ [paths.addProduct]: () => replies[n++]?.promise }));
    const m = renderScreen(Product, 'product');
    await settle();
    const add = dom.getByRole('button', { name: 'Add Product' });
    fireEvent.click(add);
    fireEvent.click(add);
    await settle();
    // Both replies are released without a wait between them. Whatever the second says, the stored
    // product has already been announced, so a late '0' must not add a "try again" alert.
    answers.forEach((answer, i) => {
      replies[i]?.open(answer);
    });
    await settle();
    expect(m.events).toEqual(['alert:Product has been add Successfully!', 'reload']);
  });

  it('a failed request takes the mark away and keeps the submission id for the next tap', async () => {
    local.set('userDetails', JSON.stringify(vendor));
    const backend = fakeBackend(lists({ [paths.addProduct]: fail }));
    const m = renderScreen(Product, 'product');
    await settle();
    fireEvent.click(dom.getByRole('button', { name: 'Add Product' }));
    await settle();
    expect(dom.queryByText('Sending…')).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Add Product' }));
    await settle();
    const ids = backend.to(paths.addProduct).map((c) => c.fields.submission_id);
    // After a failure the phone cannot tell whether the product was stored, so the next tap has to
    // repeat the same id.
    expect(ids[1]).toBe(ids[0]);
    expect(m.events).toEqual([]);
  });

  it('Enter in a text box moves to the next box and sends nothing; the form never sends itself', async () => {
    local.set('userDetails', JSON.stringify(vendor));
    const backend = fakeBackend(lists({ [paths.addProduct]: '1' }));
    renderScreen(Product, 'product');
    await settle();
    const name = dom.getByLabelText('Product Name');
    name.focus();
    // `fireEvent` returns false when a handler called `preventDefault`, which shows that Enter's
    // usual effect was stopped.
    expect(fireEvent.keyDown(name, { key: 'Enter' })).toBe(false);
    expect(document.activeElement).toBe(dom.getByLabelText('Product Description'));
    // A submit event raised directly must do nothing either: the form's handler only prevents the
    // default, and sending hangs on the button's click.
    fireEvent.submit(name.closest('form') as HTMLFormElement);
    await settle();
    expect(backend.to(paths.addProduct)).toEqual([]);
  });

  // The two cases reach the same note by different ways: a '0' reply also raises the form's alert,
  // while status 413 counts as a failed request and leaves the note alone to explain it.
  it.each([
    ['a refusal of a file the phone could not read as a picture', '0', ['alert:Please try again!']],
    ['a body refused as too large', httpError(413), []],
  ])('%s: the form’s own alert, and a note that names the picture', async (_name, reply, events) => {
    local.set('userDetails', JSON.stringify(vendor));
    fakeBackend(lists({ [paths.addProduct]: reply }));
    const m = renderScreen(Product, 'product');
    await settle();
    fireEvent.change(dom.getByLabelText(/^Main Photo of Product/), { target: { files: [photo()] } });
    fireEvent.click(dom.getByRole('button', { name: 'Add Product' }));
    await settle();
    expect(m.events).toEqual(events);
    expect(dom.getByText('This picture is too large or not a picture. Please choose another.')).toBeTruthy();
  });
});
