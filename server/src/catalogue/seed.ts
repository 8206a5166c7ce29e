/*
 * Fills the catalogue tables with a fixed set of products for one vendor. Each product is a
 * literal that leaves out what depends on the database; seedCatalogue looks up the GST rates and
 * special category ids first, then goes through the products one at a time, storing a drawn
 * picture where colours are given and handing the completed values to insertProduct. The main and
 * special categories must already be in their tables, because a code or name that is not found
 * becomes empty text instead of an error.
 */
import type { AppContext } from '../context.js';
import { drawPng, type Rgb } from '../files/png.js';
import { insertProduct, type ProductValues } from './queries.js';
import { specialCategoryList } from './reference.js';
import type { Variant } from './stock.js';

/** A small picture drawn here: diagonal bands of two colours. */
export function bandedPng(size: number, a: Rgb, b: Rgb): Buffer {
  // A band is a quarter of the size wide, measured along x + y. With size 64 that is 16: sums 0 to
  // 15 take colour a, 16 to 31 take b, and the largest sum, 126, falls in the eighth band, which
  // is b again.
  return drawPng(size, size, (x, y) => (Math.floor((x + y) / (size / 4)) % 2 === 0 ? a : b));
}

/**
 * A product before its database values are known: gst and main_category are left out of the values
 * because seedCatalogue fills both in from `main`.
 */
interface DemoProduct {
  values: Omit<ProductValues, 'gst' | 'main_category'>;
  /** The main category's code (of the reference data, which every database holds). */
  main: string;
  /**
   * The two band colours for bandedPng; a product without them is inserted with no photo link.
   */
  photo?: [[number, number, number], [number, number, number]];
}

/**
 * The size text is split without trimming, so it must be written without spaces, and qty needs one
 * number per size in the same order.
 */
const card = (color: string, sizes: string, qty: number[]): Variant => ({ color, sizes: sizes.split(','), qty });

/**
 * Size, price and old_price line up by position: the shirt's M costs 549, was 849, and has 6 in
 * blue and 3 in black. A filled discount is the first size's price cut in percent, rounded down
 * (799 to 499 is 37.5, written 37). The stock sheet tests find the shirt and the kurti by name and
 * rely on their four and two sizes.
 */
const products: DemoProduct[] = [
  {
    main: 'MC01',
    photo: [
      [40, 90, 170],
      [235, 240, 250],
    ],
    values: {
      name: 'Cotton Casual Shirt',
      small_details: 'Pure cotton, regular fit, full sleeves',
      size: 'S,M,L,XL',
      price: '499,549,599,649',
      old_price: '799,849,899,949',
      variants: [card('Blue', 'S,M,L,XL', [4, 6, 5, 2]), card('Black', 'S,M,L,XL', [2, 3, 0, 1])],
      lowstock: '2',
      discount: '37',
      special_product: '2',
      category_code: 'SC0101',
      gender: 'Male',
    },
  },
  {
    main: 'MC01',
    photo: [
      [190, 40, 90],
      [250, 205, 120],
    ],
    values: {
      name: 'Printed Anarkali Kurti',
      small_details: 'Rayon, calf length, hand block print',
      size: 'M,L',
      price: '899,949',
      old_price: '1299,1349',
      variants: [card('Red', 'M,L', [0, 0])],
      lowstock: '1',
      discount: '30',
      special_product: '3',
      category_code: 'SC0102',
      gender: 'Female',
    },
  },
  {
    main: 'MC01',
    photo: [
      [70, 110, 160],
      [200, 215, 230],
    ],
    values: {
      name: 'Kids Denim Dungaree',
      small_details: 'Soft denim with adjustable straps',
      size: '2-3Y,4-5Y,6-7Y',
      price: '999,1049,1099',
      old_price: '999,1049,1099',
      variants: [card('Blue', '2-3Y,4-5Y,6-7Y', [3, 0, 2])],
      lowstock: '1',
      discount: '',
      special_product: '1',
      category_code: 'SC0103',
      gender: 'Unisex',
    },
  },
  {
    main: 'MC02',
    photo: [
      [30, 30, 30],
      [240, 120, 30],
    ],
    values: {
      name: 'Lightweight Running Shoes',
      small_details: 'Mesh upper, cushioned sole',
      size: '7,8,9,10',
      price: '1999,1999,2099,2099',
      old_price: '2499,2499,2599,2599',
      variants: [card('Black', '7,8,9,10', [5, 8, 6, 3])],
      lowstock: '2',
      discount: '20',
      special_product: '',
      category_code: 'SC0201',
      gender: 'Male',
    },
  },
  {
    main: 'MC03',
    photo: [
      [90, 90, 95],
      [170, 170, 175],
    ],
    values: {
      name: 'Non-stick Tawa 28 cm',
      small_details: 'Induction base, 3-layer coating',
      size: '28 cm',
      price: '649',
      old_price: '899',
      variants: [card('Black', '28 cm', [10])],
      lowstock: '3',
      discount: '27',
      special_product: '4',
      category_code: 'SC0301',
      gender: '',
    },
  },
  {
    main: 'MC04',
    values: {
      name: 'Sona Masoori Rice 5 kg',
      small_details: 'Aged rice, ideal for daily meals',
      size: '5 kg',
      price: '385',
      old_price: '420',
      variants: [card('', '5 kg', [12])],
      lowstock: '5',
      discount: '8',
      special_product: '',
      category_code: 'MC04',
      gender: '',
    },
  },
];

/**
 * Demo data of the catalogue subsystem, seeded once into a new embedded database: the demo vendor's
 * products, filed under the categories every database holds (see reference.ts).
 */
export async function seedCatalogue(ctx: AppContext, demoVendorId: number): Promise<void> {
  const { db } = ctx;
  // Read once before the loop, so that each product can copy the rate of its main category by
  // code.
  const gstOf = new Map((await db.selectFrom('main_categories').select(['category_code', 'gst']).execute()).map((m) => [m.category_code, m.gst]));
  // Demo products name their special category by its place in the list (1 = the first).
  const specialIds = new Map((await db.selectFrom('special_categories').select(['id', 'name']).execute()).map((s) => [s.name, String(s.id)]));
  // Goes from place to name to id, since a generated id need not equal the place: '2' takes the
  // element at index 1, and that name's id is returned as text.
  const specialAt = (place: string) => specialIds.get(specialCategoryList[Number(place) - 1] ?? '') ?? '';
  // Oldest first, so that the newest-first lists show the shirt on top.
  for (const product of [...products].reverse()) {
    let photo: string | undefined;
    if (product.photo) {
      const data = bandedPng(64, ...product.photo);
      // The picture is saved before the insert because the product row needs the name it was
      // stored under.
      const names = await ctx.pictures.saveAll([{ field: 'product_image', filename: 'demo.png', data }], { maxBytes: ctx.config.uploadMaxBytes });
      // When no name comes back, photo stays undefined and the product is still inserted, without
      // a picture.
      photo = names?.[0];
    }
    // Awaited inside the loop so that rows are created in the reversed order. The keys after the
    // spread replace the place in special_product with the real id; an empty one stays empty.
    await insertProduct(
      db,
      demoVendorId,
      {
        ...product.values,
        special_product: product.values.special_product && specialAt(product.values.special_product),
        main_category: product.main,
        gst: gstOf.get(product.main) ?? '',
      },
      photo ? { photo_link: photo } : {},
    );
  }
}
