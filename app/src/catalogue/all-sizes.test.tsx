// @vitest-environment happy-dom
import { fireEvent, screen as dom, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { submissionField } from '../../../protocol/endpoints.js';
import { paths } from '../../../protocol/paths.js';
import { local } from '../core/store.js';
import { type Call, fail, fakeBackend, renderScreen, settle } from '../core/testing.js';
import FilterProduct from './filter-product.js';

/**
 * The lists run in parallel by position: M is second in `size`, so its stock is the 0 in '4,0,2'.
 */
const shirt = {
  id: 1,
  product_code: 'TV0000000001',
  category_code: 'SC0101',
  name: 'Cotton Shirt',
  size: 'S,M,L',
  price: '10,20,30',
  old_price: '15,20,25',
  quantity: '4,0,2',
  lowstock: '2',
  status: 'A',
  gst: '5',
  photo_link: 'a.png',
};

/**
 * Signs in, renders the inventory with one product and opens its dialog. `reply` answers every
 * stock update of the test, and the list has been requested once by the time this returns.
 */
async function openAllSizes(reply: unknown) {
  local.set('userDetails', JSON.stringify({ email: 'ravi@shop.in', name: 'Ravi' }));
  const backend = fakeBackend({ [paths.vendorProducts]: [shirt], [paths.updateAllStock]: reply });
  const m = renderScreen(FilterProduct, 'filter_product');
  await settle();
  fireEvent.click(within(dom.getByRole('article', { name: 'Cotton Shirt' })).getByRole('button', { name: 'Edit all sizes' }));
  await settle();
  // Bound to the dialog, so that a like-named control in the inventory behind it can't be picked.
  const dialog = within(dom.getByRole('dialog', { name: 'Edit all sizes' }));
  return { backend, m, dialog };
}

describe('edit all sizes', () => {
  it('opens with each size and its stock, sends every size at once with a submission id, then reloads', async () => {
    const { backend, m, dialog } = await openAllSizes({ status: 1 });
    const boxes = dialog.getAllByRole('spinbutton') as HTMLInputElement[];
    expect(boxes.map((b) => b.value)).toEqual(['4', '0', '2']);
    expect(dialog.getByLabelText('Size M')).toBe(boxes[1]);
    fireEvent.input(boxes[1], { target: { value: '7' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await settle();
    const sent = backend.to(paths.updateAllStock).map((c: Call) => c.fields);
    // '4,0,2' with 7 typed into the second box goes out as '4,7,2', and the numeric id as text.
    // The submission id differs from run to run, so only its form is checked.
    expect(sent).toEqual([{ id: '1', quantity: '4,7,2', [submissionField]: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) }]);
    // One request from opening the screen and one from the save.
    expect(backend.to(paths.vendorProducts)).toHaveLength(2);
    // Only the list is fetched again; a reload of the whole screen would be recorded here as an
    // event.
    expect(m.events).toEqual([]);
  });

  it('a box changed after a failed save goes under a new submission id; saved again unchanged, under the same', async () => {
    const { backend, dialog } = await openAllSizes(fail);
    // Types into the M box alone, so the second save repeats the first one's fields exactly and
    // the third differs in one quantity.
    const save = async (m: string) => {
      fireEvent.input(dialog.getByLabelText('Size M'), { target: { value: m } });
      fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
      await settle();
    };
    await save('7');
    await save('7');
    await save('8');
    const [first, again, changed] = backend.to(paths.updateAllStock).map((c: Call) => c.fields);
    expect([first?.quantity, again?.quantity, changed?.quantity]).toEqual(['4,7,2', '4,7,2', '4,8,2']);
    // A failed request may still have reached the back-end, so an unchanged resend has to carry
    // the same id to count as the same submission.
    expect(again?.[submissionField]).toBe(first?.[submissionField]);
    expect(changed?.[submissionField]).not.toBe(first?.[submissionField]);
  });

  it('a refusal alerts and the next tap is a new submission', async () => {
    const { backend, m, dialog } = await openAllSizes({ status: 0 });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await settle();
    expect(m.events).toEqual(['alert:Please try again!']);
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await settle();
    const ids = backend.to(paths.updateAllStock).map((c: Call) => c.fields[submissionField]);
    expect(ids).toHaveLength(2);
    // The fields are equal both times, so only the renewal after the refusal can make the ids
    // differ.
    expect(ids[0]).not.toBe(ids[1]);
    // Still just the opening request: a refusal neither refreshes the list nor closes the dialog,
    // which is what lets Save be tapped twice.
    expect(backend.to(paths.vendorProducts)).toHaveLength(1);
  });

  it('an empty box is not sent', async () => {
    const { backend, dialog } = await openAllSizes({ status: 1 });
    // One empty box holds back all three sizes; joined as it stands, the list would read ',0,2'.
    fireEvent.input(dialog.getAllByRole('spinbutton')[0], { target: { value: '' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    await settle();
    expect(backend.to(paths.updateAllStock)).toEqual([]);
  });
});
