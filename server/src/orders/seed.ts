/*
 * Turns fixed tables of products, addresses, riders and orders into stored demo orders for one
 * vendor. Pictures come first: a swatch is saved for each product that has colours, and the saved
 * names are kept by product name. Then one transaction goes through the orders, resolves their
 * product and rider indexes, works out the total, inserts the order and marks it if its row
 * carries a mark. The tables refer to each other by position, so moving an entry in one changes
 * what the orders say.
 */
import type { AppContext } from '../context.js';
import { swatch } from './demo-pictures.js';
import { insertOrder, markOrder } from './queries.js';

/** The shop's products as they appear on orders: name, price, and whether a photo exists. */
const products: { name: string; price: string; photo?: [number, number, number][] }[] = [
  {
    name: 'Indigo Cotton Kurta',
    price: '799.00',
    photo: [
      [48, 63, 140],
      [240, 200, 80],
    ],
  },
  {
    name: 'Banarasi Silk Saree',
    price: '2499.00',
    photo: [
      [170, 30, 60],
      [230, 180, 60],
    ],
  },
  {
    name: "Men's Slim Fit Denim Jeans",
    price: '1199.00',
    photo: [
      [60, 90, 130],
      [200, 200, 210],
    ],
  },
  { name: 'Printed Chiffon Dupatta', price: '349.50' },
  {
    name: "Girls' Cotton Frock",
    price: '599.00',
    photo: [
      [240, 130, 160],
      [255, 255, 255],
    ],
  },
  { name: 'Linen Half Sleeve Shirt', price: '999.00' },
  {
    name: 'Ankle Leggings (Pack of 2)',
    price: '449.00',
    photo: [
      [30, 30, 30],
      [120, 120, 120],
    ],
  },
  { name: 'Khadi Nehru Jacket', price: '1499.00' },
  {
    name: 'Block Print Cotton Salwar Set',
    price: '1349.00',
    photo: [
      [30, 130, 110],
      [250, 240, 220],
    ],
  },
];

/**
 * Dealt out by the order's position in turn: with twelve entries, the order at index 12 gets the
 * first address again.
 */
const addresses = [
  '221 5th Cross, HSR Layout Sector 2, Bengaluru 560102',
  'Flat 3B, Lakshmi Residency, Koramangala 4th Block, Bengaluru 560034',
  '12/4 Gandhi Bazaar Main Road, Basavanagudi, Bengaluru 560004',
  'No. 45, 2nd Main, Jayanagar 9th Block, Bengaluru 560069',
  '88 Brigade Road, Ashok Nagar, Bengaluru 560025',
  'B-402 Prestige Shantiniketan, Whitefield, Bengaluru 560048',
  '7, 8th Cross, Malleshwaram, Bengaluru 560003',
  'Plot 9, Electronic City Phase 1, Bengaluru 560100',
  '33 Mosque Road, Frazer Town, Bengaluru 560005',
  '14 RT Nagar Main Road, Bengaluru 560032',
  '56, 2nd Stage, Banashankari, Bengaluru 560070',
  '19 Lalbagh Road, Shanti Nagar, Bengaluru 560027',
];

/**
 * Orders name a rider by index here, 0 to 3; an index past the end would give undefined, not empty
 * text.
 */
const riders = ['Manjunath B', 'Suresh Yadav', 'Imran Pasha', 'Ramesh K'];

/**
 * The demo orders: hours since placed, customer, payment, status, rider (index or none), items as
 * [product, quantity], and a mark of the marketplace for the ones it took back.
 */
const demoOrders: [number, string, string, string, number | null, [number, number][], ('Rejected' | 'Returned')?][] = [
  [
    1,
    'Priya Sharma',
    'Paid',
    'Not Started',
    null,
    [
      [0, 1],
      [3, 1],
    ],
  ],
  [3, 'Anil Reddy', 'Cash on Delivery', 'Not Started', null, [[2, 2]]],
  [7, 'Meena Iyer', 'Paid', 'In Progress', null, [[1, 1]]],
  [
    11,
    'Mohammed Irfan',
    'Paid',
    'Order Confirm',
    null,
    [
      [5, 1],
      [7, 1],
    ],
  ],
  [
    20,
    'Sneha Patil',
    'Cash on Delivery',
    'In Progress',
    1,
    [
      [4, 2],
      [6, 1],
    ],
  ],
  [26, 'Arjun Nair', 'Paid', 'Order on the way', 0, [[8, 1]]],
  [31, 'Kavya Rao', 'Paid', 'Order on the way', 2, [[0, 2]]],
  [
    40,
    'Rahul Verma',
    'Paid',
    'Delivered',
    3,
    [
      [2, 1],
      [5, 1],
    ],
  ],
  [46, 'Deepa Menon', 'Cash on Delivery', 'Order Confirm', null, [[3, 3]]],
  [52, 'Farhan Sheikh', 'Paid', 'In Progress', 0, [[7, 1]]],
  [
    60,
    'Lakshmi Gowda',
    'Paid',
    'Delivered',
    1,
    [
      [1, 1],
      [3, 1],
    ],
  ],
  [70, 'Vikram Singh', 'Refunded', 'Rejected', null, [[2, 1]], 'Rejected'],
  [77, 'Ananya Joshi', 'Paid', 'Delivered', 2, [[4, 1]]],
  [
    95,
    'Rohan Das',
    'Cash on Delivery',
    'Delivered',
    3,
    [
      [6, 2],
      [0, 1],
    ],
  ],
  [
    118,
    'Pooja Kulkarni',
    'Paid',
    'Delivered',
    0,
    [
      [8, 1],
      [3, 1],
    ],
  ],
  [140, 'Sanjay Bhat', 'Refunded', 'Delivered', 1, [[5, 2]], 'Returned'],
  [166, 'Nandini Shetty', 'Paid', 'Not Started', null, [[1, 1]]],
  [190, 'Karthik Subramanian', 'Paid', 'Delivered', 2, [[2, 1]]],
  [
    230,
    'Ayesha Khan',
    'Cash on Delivery',
    'Delivered',
    3,
    [
      [4, 1],
      [6, 1],
    ],
  ],
  [
    262,
    'Gaurav Mehta',
    'Paid',
    'Delivered',
    0,
    [
      [7, 1],
      [5, 1],
    ],
  ],
  [300, 'Shalini Pillai', 'Refunded', 'Order Confirm', null, [[1, 2]], 'Rejected'],
  [340, 'Harish Kamath', 'Paid', 'Delivered', 1, [[0, 3]]],
  [385, 'Divya Naidu', 'Paid', 'Delivered', 2, [[8, 2]]],
  [
    430,
    'Prakash Hegde',
    'Cash on Delivery',
    'Delivered',
    3,
    [
      [3, 2],
      [6, 1],
    ],
  ],
  [490, 'Rekha Murthy', 'Refunded', 'Delivered', 0, [[1, 1]], 'Returned'],
  [
    545,
    'Tarun Chawla',
    'Paid',
    'Delivered',
    1,
    [
      [2, 2],
      [5, 1],
    ],
  ],
  [600, 'Swati Deshpande', 'Paid', 'Delivered', 2, [[4, 3]]],
  [650, 'Naveen Prasad', 'Cash on Delivery', 'Delivered', 3, [[7, 1]]],
];

/** Sums exact two-place decimal texts in paise. */
function sum(prices: string[]): string {
  // Dropping the point gives whole paise only because every price has exactly two decimals:
  // "349.50" becomes 34950, whereas "349.5" would count as 3495. BigInt keeps the sum exact, and
  // an empty list gives 0.
  const paise = prices.reduce((total, p) => total + BigInt(p.replace('.', '')), 0n);
  // 79900 + 34950 = 114850 paise gives "1148.50". The padding keeps two places: 239800 leaves a
  // remainder of 0, which would otherwise print as "2398.0".
  return `${paise / 100n}.${String(paise % 100n).padStart(2, '0')}`;
}

/** Demo data of the orders subsystem: a few weeks of the demo shop's orders, in every list. */
export async function seedOrders(ctx: AppContext, demoVendorId: number): Promise<void> {
  // The filter is what lets the code below assert that `photo` is present.
  const withPhoto = products.filter((p) => p.photo);
  // Saved before the transaction opens, so a rollback of the orders does not cover this step.
  const names = await ctx.pictures.saveAll(
    withPhoto.map((p, i) => ({ field: 'image', filename: `item${i}.png`, data: swatch(p.photo![0], p.photo![1]) })),
    { maxBytes: ctx.config.uploadMaxBytes },
  );
  // Pairs names with products by position in the filtered list, not in `products`: the fifth
  // product is the fourth with a photo, so it takes names[3]. If no names come back, each product
  // gets empty text.
  const photoOf = new Map(withPhoto.map((p, i) => [p.name, names?.[i] ?? '']));
  // Read once, so that every order's age counts from the same instant.
  const now = Date.now();
  // Inserts and marks all go through `trx`, so an error in any of them leaves none of the demo
  // orders behind.
  await ctx.db.transaction().execute(async (trx) => {
    for (const [i, [hours, customer, payment, status, rider, lines, mark]] of demoOrders.entries()) {
      const items = lines.map(([p, quantity]) => {
        const product = products[p];
        // A product without a photo is not in the map and gets empty text, the table's form for no
        // picture.
        return { name: product.name, price: product.price, quantity, image: photoOf.get(product.name) ?? '' };
      });
      // Repeats each price once per unit, so two at "1199.00" are summed as two entries and no
      // decimal text is ever multiplied.
      const amount = sum(items.flatMap((item) => Array<string>(item.quantity).fill(item.price)));
      // The rider is compared with null because index 0 is a real rider. The time goes back by the
      // hours plus 0 to 28 minutes, so the order at index 1 is 3 h 7 min old; the hours differ by
      // at least two, so the table stays newest first.
      const uniqueId = await insertOrder(trx, demoVendorId, {
        customer_name: customer,
        amount,
        payment_status: payment,
        order_status: status,
        address: addresses[i % addresses.length],
        delivery_person: rider === null ? '' : riders[rider],
        created_at: new Date(now - hours * 3600_000 - (i % 5) * 7 * 60_000).toISOString(),
        items,
      });
      // Comes after the insert because it needs the id the insert returned; rows without a seventh
      // element have no mark and skip it.
      if (mark) await markOrder(trx, uniqueId, mark);
    }
  });
}
