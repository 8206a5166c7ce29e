/*
 * Builds the app the fuzz runs against and gathers the names, codes, tokens and pictures its
 * requests can use. The setup signs in the demo vendor as the main account, gives a second vendor
 * a product and an order, and then reads the tables back, so the returned lists hold what was
 * really stored. The steps depend on each other: the order needs the product's picture, and the
 * final reads need every write done. The snapshot turns the second vendor's rows into one string,
 * so two moments can be compared with a plain equality test.
 */
import { adminPaths, paths } from '../../protocol/paths.js';
import { issueToken, revokeToken } from '../../server/src/core/auth/token-queries.js';
import { demoEmail } from '../../server/src/db/seed.js';
import { build, samples, type TestApp } from '../../server/src/test/build.js';

/** The world the fuzz runs in: a fresh data folder with the demo, who is logged in, what exists. */

export const uploadMaxBytes = 256 * 1024;

export interface World {
  t: TestApp;
  main: { id: number; email: string; password: string; token: string };
  /**
   * `codes` and `productIds` come from the same filtered rows, so the same index in both means the
   * same product.
   */
  other: { id: number; email: string; codes: string[]; productIds: number[]; orders: string[]; photo: string };
  victims: string[];
  mainOrders: string[];
  mainCodes: string[];
  mainProductIds: number[];
  /**
   * Picture names of every vendor's products, with empty ones dropped: a product with `a.png` and
   * an empty second link adds only `a.png`.
   */
  publicPictures: string[];
  privatePictures: string[];
  /**
   * A token that was really issued to the main vendor and then revoked, unlike a made-up string.
   */
  revoked: string;
}

export async function setUp(): Promise<World> {
  // Push subscriptions the fuzz stores name a closed loopback port: a notice sent to one goes nowhere.
  const t = await build({ seed: true, config: { uploadMaxBytes, logLevel: 'warn', pushAllowedHosts: ['127.0.0.1'] } });
  const db = t.ctx.db;
  const mainId = t.demoVendorId as number;
  const password = t.ctx.config.demoPassword;
  const login = await t.login(demoEmail, password);
  const mainToken = login.json().token as string;
  if (!mainToken) throw new Error(`the demo vendor cannot log in: ${login.body}`);

  const other = await t.vendor({ name: 'Other Vendor' });
  const otherProduct = await t.postMultipart(
    paths.addProduct,
    [
      ['product_name', 'Other Shirt'],
      ['product_price', '300,300'],
      ['product_size', 'S,M'],
      ['product_quantity', '1,2'],
      ['product_color', 'Red'],
      ['product_category', 'MC04'],
      ['product_image', { filename: 'o.png', data: samples.png, type: 'image/png' }],
    ],
    other.token,
  );
  // The body is compared because a refusal can also arrive with status 200; only `1` means stored.
  if (otherProduct.body.trim() !== '1') throw new Error(`the other vendor's product was not stored: ${otherProduct.body}`);
  // The vendor was just created and has one product, so the first row is that product. The order
  // below needs its stored picture name.
  const otherPhoto = (await db.selectFrom('products').select('photo_link').where('vendor_id', '=', other.id).executeTakeFirstOrThrow()).photo_link;
  const order = await t.admin('POST', adminPaths.orders, {
    email: other.email,
    name: 'Other Customer',
    amount: '300.00',
    address: 'Somewhere 1',
    items: [{ name: 'Other Shirt', price: '300', quantity: 1, image: otherPhoto }],
  });
  if (order.statusCode !== 201) throw new Error(`the other vendor's order was not stored: ${order.body}`);
  await t.post(paths.supportQuestion, { message: 'A question of the other vendor', email: other.email }, other.token);

  // Must come before `mainRow` is read, which takes the private picture names from the vendor's
  // row.
  const kyc = await t.postMultipart(
    paths.kycUpload,
    [
      ['aadhar_image', { filename: 'front.png', data: samples.png, type: 'image/png' }],
      ['aadhar_image2', { filename: 'back.jpg', data: samples.jpeg, type: 'image/jpeg' }],
    ],
    mainToken,
  );
  if (kyc.body.trim() !== '1') throw new Error(`the identity card was not stored: ${kyc.body}`);

  const victims = [(await t.vendor({ name: 'Victim One' })).email, (await t.vendor({ name: 'Victim Two', status: 'I' })).email];
  const revoked = await issueToken(db, mainId);
  await revokeToken(db, revoked);

  // Read once, after the setup's writes: products and orders added later are not in the returned
  // lists.
  const products = await db.selectFrom('products').select(['id', 'product_code', 'photo_link', 'photo_link2', 'vendor_id']).execute();
  const orders = await db.selectFrom('orders').select(['unique_id', 'vendor_id']).execute();
  const mainRow = await db.selectFrom('vendors').select(['aadhar_front', 'aadhar_back']).where('id', '=', mainId).executeTakeFirstOrThrow();
  const mine = products.filter((p) => p.vendor_id === mainId);
  const theirs = products.filter((p) => p.vendor_id === other.id);
  return {
    t,
    main: { id: mainId, email: demoEmail, password, token: mainToken },
    other: {
      id: other.id,
      email: other.email,
      codes: theirs.map((p) => p.product_code),
      productIds: theirs.map((p) => p.id),
      orders: orders.filter((o) => o.vendor_id === other.id).map((o) => o.unique_id),
      photo: otherPhoto,
    },
    victims,
    mainOrders: orders.filter((o) => o.vendor_id === mainId).map((o) => o.unique_id),
    mainCodes: mine.map((p) => p.product_code),
    mainProductIds: mine.map((p) => p.id),
    publicPictures: products.flatMap((p) => [p.photo_link, p.photo_link2]).filter((n) => n !== ''),
    privatePictures: [mainRow.aadhar_front, mainRow.aadhar_back],
    revoked,
  };
}

/** Everything of the other vendor that no request of the fuzz may change (its tokens aside). */
export async function otherVendorSnapshot(w: World): Promise<string> {
  const db = w.t.ctx.db;
  const id = w.other.id;
  // A deleted vendor gives undefined, which JSON.stringify leaves out, so the snapshot differs
  // instead of throwing.
  const vendor = await db.selectFrom('vendors').selectAll().where('id', '=', id).executeTakeFirst();
  // Without a fixed order the database could return unchanged rows in another sequence, and equal
  // data would compare as different.
  const products = await db.selectFrom('products').selectAll().where('vendor_id', '=', id).orderBy('id').execute();
  const orders = await db.selectFrom('orders').selectAll().where('vendor_id', '=', id).orderBy('id').execute();
  // Items are tied to a vendor through their order, hence the join; only the item columns are
  // selected.
  const items = await db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .selectAll('order_items')
    .where('orders.vendor_id', '=', id)
    .orderBy('order_items.id')
    .execute();
  const messages = await db.selectFrom('support_messages').selectAll().where('vendor_id', '=', id).orderBy('id').execute();
  const devices = await db.selectFrom('devices').selectAll().where('vendor_id', '=', id).orderBy('device_id').execute();
  return JSON.stringify({ vendor, products, orders, items, messages, devices });
}
