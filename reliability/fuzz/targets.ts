/*
 * Builds the list of targets the fuzz draws its requests from: each target pairs a generator of
 * requests with the replies that count as documented for it. The generators take e-mails, product
 * codes, orders and picture names from the world passed in, so requests reach existing records as
 * well as junk. The judge looks a reply's status up in the target's own table first and then,
 * where the target allows refusals, in the shared refusal table; a status in neither is reported.
 * The finished list is compared with the endpoint table by address, and admin addresses left over
 * get a generic target built from the address alone.
 */
import fc from 'fast-check';
import { endpoints } from '../../protocol/endpoints.js';
import { orderStatusValues as orderStatuses } from '../../protocol/orders.js';
import { adminPaths, paths, picturePath } from '../../protocol/paths.js';
import { demoEmail } from '../../server/src/db/seed.js';
import * as shape from '../shapes.js';
import {
  type Area,
  describeText,
  encode,
  formRequest,
  genericText,
  getRequest,
  jsonJunk,
  jsonRequest,
  multipartRequest,
  queryOf,
  type Request,
  type Target,
} from './generators.js';
import type { World } from './world.js';

/** The endpoints the fuzz aims at, each with its request generator and its documented replies. */

export const refusal = { 400: shape.json(shape.errorCheck), 413: shape.json(shape.errorCheck), 415: shape.json(shape.errorCheck) };

/**
 * Everything drawn from `w` is fixed when this runs, so the world has to be set up first. Several
 * of its lists go straight into `fc.constantFrom`, which throws when it is given no value: an
 * empty `publicPictures`, `privatePictures` or `mainOrders` would stop the run here.
 */
export function targets(w: World): Target[] {
  const list: Target[] = [];
  // Adds a POST target whose only documented status of its own is 200; `refusals` brings in 400,
  // 413 and 415, so a 404 from one of these is reported. The name is more than a label: the runner
  // compares it with `POST` plus the path to recognise logout and the endpoints that may end a
  // login, so its form must stay the same.
  const form = (path: string, fields: string[], check: shape.Check, area: Area = 'vendor', weight = 1) =>
    list.push({ name: `POST ${path}`, path, area, ok: { 200: check }, refusals: true, weight, arb: formRequest(w, path, fields, area) });
  // Turns a check on the parsed body into a check on the whole reply. Endpoints that answer with
  // something other than JSON, such as a bare code or CSV, pass their check without it.
  const j = shape.json;

  // Core and push
  form(paths.login, ['email', 'password'], j(shape.loginCheck), 'public', 2);
  // The runner issues a token for each logout it signs with the vendor's own login and checks the
  // main token afterwards, so the requests that follow still have a live one.
  form(paths.logout, [], j(shape.status(1)));
  // Being public, this target is judged without the token rule, and a 401 from it is a fault
  // whatever token the request carries.
  form(
    paths.versionCheck,
    [],
    j((v) => shape.objectCheck(v, { app_vendro_version: 'string' }, {}, true)),
    'public',
  );
  form(
    paths.supportPhone,
    [],
    j((v) => shape.objectCheck(v, { Phone: 'string' }, {}, true)),
    'public',
  );
  form(paths.registerDevice, ['username', 'name', 'device_id', 'type'], j(shape.status(0, 1)));
  form(paths.vendorLanguage, ['language'], j(shape.status(0, 1)));
  form(
    paths.pushTest,
    [],
    j((v) => shape.objectCheck(v, { status: 'integer', devices: 'integer' }, { status: 1 }, true)),
  );
  // Orders
  form(paths.recentOrders, ['email', 'phone', 'name'], j(shape.orderListCheck('No orders yet.', 50)));
  form(paths.pendingOrders, ['email', 'phone', 'name'], j(shape.orderListCheck('No pending orders.', 500)));
  form(paths.deliveredOrders, ['email', 'phone', 'name'], j(shape.orderListCheck('No delivered orders yet.', 100)));
  form(paths.rejectedOrders, ['email', 'phone', 'name'], j(shape.orderListCheck('No rejected or returned orders.', 100)));
  // A bare code is expected here instead of a JSON object, so the check stands without `j`.
  form(paths.changeOrderStatus, ['order_status', 'uniqueid'], shape.bareCode(0, 1), 'vendor', 2);
  form(paths.orderItems, ['uniqueId', 'vendor_id'], j(shape.orderItemsCheck));
  form(paths.olderOrders, ['list', 'after'], j(shape.orderPageCheck));
  form(paths.searchOrders, ['q', 'after'], j(shape.orderPageCheck));
  form(paths.orderSlip, ['uniqueId'], j(shape.orderSlipCheck));
  form(paths.orderPause, [], j(shape.pauseCheck));
  form(paths.setOrderPause, ['pause'], j(shape.pauseCheck));
  form(paths.ordersCsv, ['date1', 'date2', 'list', 'q'], shape.csvCheck);
  // Catalogue
  form(paths.vendorProducts, ['email'], j(shape.productsCheck));
  form(paths.productDetail, ['email', 'code_x'], j(shape.productDetailCheck));
  form(paths.deleteProduct, ['email', 'code', 'id'], j(shape.status(0, 1)));
  form(paths.mainCategories, ['email'], j(shape.mainCategoriesCheck));
  form(paths.allMainCategories, ['cat_sec'], j(shape.mainCategoriesCheck));
  form(paths.secondCategories, ['cat_code'], j(shape.secondCategoriesCheck));
  form(paths.allSecondCategories, ['cat_code'], j(shape.secondCategoryListCheck));
  form(paths.specialCategories, [], j(shape.specialCategoriesCheck));
  form(paths.variantTemplate, [], j(shape.variantTemplateCheck));
  form(paths.productFilter, ['email', 'sort', 'min_price', 'max_price'], j(shape.productsCheck));
  form(paths.updateStock, ['id', 'size', 'quantity'], j(shape.status(0, 1)), 'vendor', 2);
  form(paths.updateAllStock, ['id', 'quantity', 'submission_id'], j(shape.status(0, 1)));
  form(paths.updateStockSheet, ['stock', 'submission_id'], j(shape.status(0, 1)));
  // Account
  form(paths.cities, [], j(shape.citiesCheck), 'public');
  form(paths.cityAreas, ['location'], j(shape.areasCheck), 'public');
  form(
    paths.bankDetails,
    ['email', 'bank_name', 'account_no', 're_account_no', 'ifsc_code', 'acnt_hldr_name'],
    j(shape.profileSaveCheck(0, 2, 3)),
    'vendor',
    2,
  );
  form(
    paths.businessInfo,
    ['email', 'business_name', 'business_category', 'area', 'city', 'state', 'pincode', 'landmark', 'gstin', 'contact'],
    j(shape.profileSaveCheck(0, 2, 3)),
    'vendor',
    2,
  );
  // The password is among the fields, so a request here may end the login the fuzz itself uses.
  // The runner lists this endpoint with those after which it tests the main token and issues
  // another if it gets a 401.
  form(paths.personalDetails, ['email', 'name', 'password'], j(shape.profileSaveCheck(0, 2, 3)));
  // Reports and support
  form(paths.commissionReport, ['email', 'date1', 'date2'], j(shape.commissionReportCheck), 'vendor', 2);
  form(paths.commissionCsv, ['email', 'date1', 'date2'], shape.csvCheck);
  form(paths.supportQuestion, ['message', 'email'], shape.supportQuestionCheck, 'vendor', 2);

  // Multipart forms
  const c = (...values: string[]) => fc.constantFrom(...values);
  // Fields are drawn independently of each other, so the comma lists often disagree in length:
  // size 'M' can meet quantity '5,5,5,5', and 'S,M,L,XL' can meet eight quantities or an empty
  // text. Price '499,599,' adds a list ending in a comma. A reply has to fit its documented codes
  // for every such mix.
  const product = {
    product_name: c('Fuzz Shirt', 'Fuzz Rice'),
    product_mrp: c('999', '999,1099', ''),
    product_price: c('499', '499,599,', '10.50'),
    product_label: c('10'),
    product_quantity: c('5,5,5,5', '1,2,3,4,5,6,7,8', '', '0'),
    low_stock: c('2', ''),
    product_color: c('Red', 'Blue'),
    product_size: c('S,M,L,XL', 'M', ''),
    product_category: c('MC01'),
    short_details: c('Soft cotton'),
    product_sec_category: c('SC0101'),
    special_category: c('1', ''),
    email: c(w.main.email),
    gender: c('Male', 'Unisex', 'Other'),
  };
  const photos = ['product_image', 'product_image2', 'product_image3', 'product_image4', 'product_image5'];
  // The table for endpoints that answer 200 with a code as the whole body: success and failure
  // differ by the code, not by the status.
  const bare = (...codes: number[]) => ({ 200: shape.bareCode(...codes) });
  list.push({
    name: `POST ${paths.addProduct}`,
    path: paths.addProduct,
    area: 'vendor',
    ok: bare(0, 1, 2),
    refusals: true,
    weight: 6,
    arb: multipartRequest(w, paths.addProduct, product, photos, 'vendor'),
  });
  // Product codes come from both vendors, so an update can aim at a product the logged-in vendor
  // does not own. A wrongly accepted one may still answer with a documented code; it is the
  // runner's comparison of the other vendor's records before and after the run that shows the
  // change.
  list.push({
    name: `POST ${paths.updateProduct}`,
    path: paths.updateProduct,
    area: 'vendor',
    ok: bare(0, 1, 2),
    refusals: true,
    weight: 6,
    arb: multipartRequest(
      w,
      paths.updateProduct,
      { product_code: c(...w.mainCodes, ...w.other.codes), ...product, package_size: c('1'), product_third_category: c('') },
      photos,
      'vendor',
    ),
  });
  // Five draws in six take one of 100,001 numbered addresses, so most applications are new, though
  // a number can come up twice; the sixth takes the main vendor's address, which is already in
  // use.
  list.push({
    name: `POST ${paths.registerVendor}`,
    path: paths.registerVendor,
    area: 'public',
    ok: bare(0, 1, 2, 4),
    refusals: true,
    weight: 5,
    arb: multipartRequest(
      w,
      paths.registerVendor,
      {
        name: c('Fuzz Applicant'),
        phone: c('9876500000'),
        email: fc.oneof({ weight: 5, arbitrary: fc.nat(100_000).map((n) => `fuzz-${n}@example.com`) }, { weight: 1, arbitrary: c(w.main.email) }),
        pass: c('applicant-pass', ''),
        dob: c('1990-01-01'),
        commision: c('5'),
        address: c('1 Fuzz Street'),
        vpan: c('ABCDE1234F'),
        vgst: c('29ABCDE1234F1Z5'),
        city: c('Bengaluru'),
        location: c('Indiranagar'),
        father_name: c('Fuzz Senior'),
      },
      ['vendor_image'],
      'public',
    ),
  });
  list.push({
    name: `POST ${paths.kycUpload}`,
    path: paths.kycUpload,
    area: 'vendor',
    ok: bare(0, 1, 2),
    refusals: true,
    weight: 4,
    arb: multipartRequest(w, paths.kycUpload, { email: c(w.main.email) }, ['aadhar_image', 'aadhar_image2'], 'vendor'),
  });

  // Pictures and streams
  const err = shape.json(shape.errorCheck);
  // With `refusals` off, only the statuses written here are accepted. 400 is listed by hand
  // because `side` may hold any text, while a 413 or 415 would be reported.
  list.push({
    name: `GET ${paths.kycPicture}`,
    path: paths.kycPicture,
    area: 'vendor',
    ok: { 200: shape.pictureCheck, 400: err, 404: err },
    refusals: false,
    weight: 1,
    arb: getRequest(queryOf('side', fc.oneof(c('front', 'back'), genericText)).map((q) => `${paths.kycPicture}?${q}`)),
  });
  // The fixed names are already percent-encoded and go into the address as written; encoding them
  // again would turn %2F into %252F and the server would see a different name. Only the random
  // text passes through `encode`. The four groups have equal weight, so about a quarter of the
  // draws name a private picture outright.
  const pictureNames = fc.oneof(
    { weight: 2, arbitrary: c(...w.publicPictures) },
    { weight: 2, arbitrary: c(...w.privatePictures) },
    {
      weight: 2,
      arbitrary: c('..%2F..%2Ftarv.sqlite', '..%2Fadmin-token', '%2e%2e%2fprivate%2f', `..%2Fprivate%2F${w.privatePictures[0]}`, '%00', 'x.png', ''),
    },
    { weight: 2, arbitrary: genericText.filter((s) => s.length < 300).map(encode) },
  );
  // The judge knows this target by its exact name and cuts '/img/' off the address to get the
  // picture's name, so the name and the generated prefix must stay in step with it. On a 200 it
  // also rejects private pictures and names not made of 32 hex digits and a known extension,
  // before the check below runs.
  list.push({
    name: 'GET /img/<name>',
    path: `${picturePath}:name`,
    area: 'public',
    ok: {
      200: (r) => shape.pictureCheck(r),
      404: err,
    },
    refusals: false,
    weight: 2,
    arb: getRequest(pictureNames.map((n) => `/img/${n}`)),
  });
  // Ids outside the accepted form of 1 to 512 visible ASCII characters: empty, with a space, 513
  // long, non-ASCII or with a control character. The filter throws away random text that happens
  // to be well formed, since the target below documents nothing but a 400 and any other answer
  // would be counted as a fault.
  const badIds = fc.oneof(
    c('', 'has space', 'x'.repeat(513), 'ü', '\u0000', 'a\tb'),
    genericText.filter((s) => !/^[\x21-\x7e]{1,512}$/.test(s)),
  );
  // Besides bad ids, the address comes with no `id`, with two of them and with one lacking a
  // value, which a query parser may hand over as undefined, an array or an empty text.
  list.push({
    name: `GET ${paths.noticeStream}`,
    path: paths.noticeStream,
    area: 'public',
    ok: { 400: err },
    refusals: false,
    weight: 1,
    arb: getRequest(
      fc.oneof(
        badIds.map((id) => `${paths.noticeStream}?id=${encode(id)}`),
        c(`${paths.noticeStream}`, `${paths.noticeStream}?id=a&id=b`, `${paths.noticeStream}?id`),
      ),
    ),
  });
  list.push({
    name: 'GET /healthz',
    path: '/healthz',
    area: 'public',
    ok: { 200: shape.json((v) => shape.objectCheck(v, {}, { ok: true }, true)) },
    refusals: false,
    weight: 0.3,
    arb: getRequest(c('/healthz', '/healthz?x=1')),
  });

  // Web Push: the key (public), and a subscription whose endpoint is outside input.
  list.push({
    name: `GET ${paths.pushKey}`,
    path: paths.pushKey,
    area: 'public',
    ok: { 200: j((v) => shape.objectCheck(v, { publicKey: 'string' }, {}, true)), 404: err },
    refusals: false,
    weight: 0.5,
    arb: getRequest(c(paths.pushKey, `${paths.pushKey}?x=1`)),
  });
  // Web Push uses a 65-byte uncompressed P-256 point, whose first byte is 4, and a 16-byte secret.
  // Filling the buffer with 4 gives the right length and first byte at once. The wrong keys below
  // miss this by a 66-byte buffer, a text too short or a value of another type.
  const p256dh = Buffer.alloc(65, 4).toString('base64url');
  const auth = Buffer.alloc(16, 7).toString('base64url');
  // Loopback only: the allowed one (a closed port), and refused ones (another loopback address, not
  // https, a user in it, no address at all, over the length bound).
  const refusedEndpoints = [
    'http://127.0.0.2/push/1',
    'ftp://127.0.0.1/push',
    'http://user:pw@127.0.0.1:9/push',
    'not an address',
    '',
    `http://127.0.0.1:9/${'p'.repeat(2100)}`,
  ];
  // An endpoint that fits takes one of 1,001 numbered addresses, so subscriptions are sometimes
  // new and sometimes repeated. `keys` is replaced as a whole by a wrong value, including an array
  // holding the two right texts where an object belongs.
  list.push({
    name: `POST ${paths.pushSubscription}`,
    path: paths.pushSubscription,
    area: 'vendor',
    ok: { 200: j(shape.status(1)), 400: err },
    refusals: true,
    weight: 2,
    arb: jsonRequest(paths.pushSubscription, {
      endpoint: [fc.nat(1000).map((n) => `http://127.0.0.1:9/push/${n}`), refusedEndpoints],
      expirationTime: [fc.constant(null), [-1, 'soon', 1e21]],
      keys: [
        fc.constant({ p256dh, auth }),
        [{ p256dh, auth: 'short' }, { p256dh: 'x', auth }, { p256dh: Buffer.alloc(66).toString('base64url'), auth }, {}, 'keys', [p256dh, auth]],
      ],
    }),
  });

  // Admin API
  const ownAndVictims = [w.main.email, ...w.victims, ` ${w.victims[0].toUpperCase()} `];
  // One of the addresses is a victim's in upper case with a space on either side, so handling of
  // case and blanks is tried too. Building it reads `w.victims[0]`, so the world must hold at
  // least one victim.
  const emailOf = c(...ownAndVictims);
  // Each member: the values a well-formed body holds, and plausible wrong ones a mutation may put in.
  type Member = [fc.Arbitrary<unknown>, unknown[]];
  // Callers list only the statuses particular to their endpoint; 400, 413 and 415 come from
  // `refusals`. The member names become the body, each with its pair of good and wrong values.
  const adminPost = (path: string, ok: Record<number, shape.Check>, members: Record<string, Member>, weight = 3) =>
    list.push({ name: `POST ${path}`, path, area: 'admin', ok, refusals: true, weight, arb: jsonRequest(path, members) });
  const unknownEmail = ['nobody@example.com', '', 'no-at-sign'];
  // A check returns undefined when the reply fits, so `??` goes on to the status test only after
  // the object's shape has passed. 409 is documented because one e-mail in five among the good
  // values is from `emailOf`, and a numbered one can repeat.
  adminPost(
    adminPaths.vendors,
    {
      201: j(
        (v) =>
          shape.objectCheck(v, { id: 'integer', email: 'string', status: 'string' }, {}, true) ??
          (['A', 'I'].includes((v as { status: string }).status) ? undefined : 'status'),
      ),
      409: err,
    },
    {
      email: [fc.oneof({ weight: 4, arbitrary: fc.nat(100_000).map((n) => `fuzz-admin-${n}@example.com`) }, { weight: 1, arbitrary: emailOf }), unknownEmail],
      password: [c('secret-pass', ''), []],
      name: [c('Fuzz Vendor'), []],
      phone: [c('9876500001'), []],
      status: [c('A', 'I'), ['X', 'a']],
      commission: [c('7.5', '10'), ['-1', 'abc', '1e3']],
      b_name: [c('Fuzz Shop'), []],
      bank_name: [c('Fuzz Bank'), []],
    },
  );
  adminPost(
    adminPaths.activate,
    { 200: j((v) => shape.objectCheck(v, { email: 'string' }, { status: 'A' }, true)), 404: err },
    { email: [emailOf, unknownEmail] },
    2,
  );
  // The main vendor's address can be drawn here, and a new password may end its login; the runner
  // therefore tests the main token after each of these requests.
  adminPost(
    adminPaths.password,
    { 200: j((v) => shape.objectCheck(v, { email: 'string' }, {}, true)), 404: err },
    { email: [emailOf, unknownEmail], password: [c('new-secret-1'), ['short', 'x'.repeat(201), '']] },
    2,
  );
  // An empty body text counts as a good value while an empty or blank title is a wrong one. The
  // long values are 201 and 2001 characters.
  adminPost(
    adminPaths.notices,
    { 200: j((v) => shape.objectCheck(v, { email: 'string', devices: 'integer' }, {}, true)), 404: err },
    { email: [emailOf, unknownEmail], title: [c('Hello'), ['', ' ', 'x'.repeat(201)]], body: [c('A notice', ''), ['x'.repeat(2001)]] },
  );
  // Prices are texts with at most two decimals and quantities are whole numbers; the picture is
  // the other vendor's photo or none.
  const item = fc.record({ name: c('Silk Saree'), price: c('100.50', '0', '12'), quantity: fc.constantFrom(1, 3), image: c(w.other.photo, '') });
  // Each field is drawn wrong by itself: a price with three decimals or a float such as 0.1 + 0.2,
  // a quantity of 0, 1.5 or the text '1', a picture name that climbs out of the folder, is private
  // or is well formed but made up. The name can still be a good one, so a refusal may have to come
  // from any of the other fields.
  const badItem = fc.record({
    name: fc.oneof(c('Silk Saree', ''), jsonJunk),
    price: fc.oneof(c('1.005', '-1'), fc.constantFrom<unknown>(12.5, 0.30000000000000004, -1), jsonJunk),
    quantity: fc.oneof(fc.constantFrom<unknown>(0, 1.5, -2, 1e21, '1'), jsonJunk),
    image: fc.oneof(c('../admin-token', w.privatePictures[0], `${'0'.repeat(32)}.png`), jsonJunk),
  });
  // Six lists in seven hold good items only, up to three or none at all. The seventh mixes good
  // and bad ones, so a bad item can follow a good one and the order must not be half accepted
  // without a fitting reply. 'Rejected' is a wrong status for a new order, though the target below
  // sends it as a good one when marking.
  adminPost(
    adminPaths.orders,
    { 201: j((v) => shape.objectCheck(v, { uniqueId: 'string' }, {}, true)), 404: err },
    {
      email: [emailOf, unknownEmail],
      name: [c('Fuzz Customer'), ['', ' ']],
      amount: [fc.oneof(c('100.50', '0', '12'), fc.constantFrom<unknown>(100.5, 12)), [0.1 + 0.2, -5, 1e21, '1.005', 'NaN']],
      address: [c('1 Fuzz Road'), ['']],
      payment_status: [c('Paid', 'Pending'), []],
      order_status: [c(...orderStatuses), ['Rejected', 'delivered']],
      delivery_person: [c('', 'Rider'), []],
      items: [
        fc.oneof(
          { weight: 6, arbitrary: fc.array(item, { maxLength: 3 }) },
          { weight: 1, arbitrary: fc.array(fc.oneof(item, badItem), { minLength: 1, maxLength: 3 }) },
        ),
        [Array.from({ length: 201 }, () => ({ name: 'x', price: '1', quantity: 1 })), {}, 'items'],
      ],
      created_at: [c('2026-03-02T10:00:00+05:30', '2026-03-02', ''), ['yesterday', '2026-02-30', '2026-03-02T10:00:00', 1767225600000]],
    },
    4,
  );
  // The orders come from a fixed list, so later requests meet orders that earlier ones have
  // already marked. Which status is due depends on that history, and 200, 404 and 409 are
  // therefore all accepted for any request.
  adminPost(
    adminPaths.markOrder,
    // Delivered only marks an order still standing: one already marked Rejected or Returned is a 409.
    { 200: j((v) => shape.objectCheck(v, { uniqueId: 'string', order_status: 'string' }, {}, true)), 404: err, 409: err },
    { uniqueId: [c(...w.mainOrders), ['ffffffffffffffffffffffff', '']], order_status: [c('Rejected', 'Returned', 'Delivered'), ['delivered', 'rejected']] },
  );
  list.push({
    name: 'GET /admin/api/vendors/applications',
    path: adminPaths.applications,
    area: 'admin',
    ok: { 200: j(shape.applicationsCheck) },
    refusals: false,
    weight: 1,
    arb: getRequest(c('/admin/api/vendors/applications', '/admin/api/vendors/applications?x=1')),
  });
  // Shared by `limit` and `before`. The values sit on either side of 500 and at 2147483648, one
  // more than a signed 32-bit integer holds; '1e2' and '1.5' are numbers to JavaScript but not
  // plain digits.
  const limitValues = fc.oneof(c('1', '100', '500', '501', '0', '-1', 'abc', '1e2', '2147483648', '', '1.5'), genericText);
  list.push({
    name: 'GET /admin/api/messages',
    path: adminPaths.messages,
    area: 'admin',
    ok: { 200: j(shape.messagesCheck), 400: err },
    refusals: false,
    weight: 2,
    arb: getRequest(fc.tuple(queryOf('limit', limitValues), queryOf('before', limitValues)).map(([a, b]) => `/admin/api/messages?${a}&${b}`)),
  });
  // Both vendors' ids are fair here, since the admin API is not bound to one vendor; the rest are
  // unknown, malformed or too large for a 32-bit integer.
  const ids = fc.oneof(
    c(String(w.main.id), String(w.other.id), '0', '99999', 'abc', '1e3', '2147483648', '-1'),
    genericText.filter((s) => s.length < 100),
  );
  const sides = fc.oneof(
    c('front', 'back', 'x', '..', 'FRONT'),
    genericText.filter((s) => s.length < 100),
  );
  // `path` keeps the table's form with its named parts while the generator writes real values.
  // `coverage` compares the table's form, so a filled-in address there would make this endpoint
  // look uncovered and give it a generic target as well.
  list.push({
    name: 'GET /admin/api/vendors/<id>/kyc/<side>',
    path: adminPaths.kycPicture,
    area: 'admin',
    ok: { 200: shape.pictureCheck, 400: err, 404: err },
    refusals: false,
    weight: 2,
    arb: getRequest(fc.tuple(ids, sides).map(([id, side]) => `/admin/api/vendors/${encode(id)}/kyc/${encode(side)}`)),
  });
  // The runner adds the generic admin targets to this same array before it draws any case.
  return list;
}

/**
 * A fuzz for an admin address no target above knows (one added since): every method, parts of the
 * address and JSON bodies fuzzed; any JSON on 200 and 201, `{"error"}` on the refusals.
 */
export function genericAdminTarget(path: string): Target {
  const err = shape.json(shape.errorCheck);
  const part = fc.oneof(
    fc.constantFrom('1', '2', '99999', 'front', 'x'),
    genericText.filter((t) => t.length < 100),
  );
  // Four texts are drawn for each address, whatever number of parts it has. An address like
  // /a/:id/b/:side with '1' and 'front' drawn first becomes /a/1/b/front; the remainder makes a
  // fifth part use the first text again.
  const address = fc.array(part, { minLength: 4, maxLength: 4 }).map((parts) => {
    // The counter starts anew for every draw. Kept outside the callback it would carry over from
    // earlier draws, and the same seed and texts could give another address.
    let i = 0;
    return path.replace(/:[A-Za-z_]+/g, () => encode(parts[i++ % parts.length]));
  });
  const anyJson = shape.json(() => undefined);
  // These members are guesses at common names, as nothing is known of the body the endpoint wants.
  // The address given here still has its named parts and is replaced in the mapping below.
  const body = jsonRequest(path, {
    email: [fc.constantFrom(demoEmail, 'nobody@example.com'), ['', 'no-at-sign']],
    name: [fc.constantFrom('Fuzz Name'), ['', ' ']],
    code: [fc.constantFrom('MC01', 'ZZ99'), ['']],
    id: [fc.nat(100), [-1, 'x']],
  });
  const methods = fc.constantFrom<Request['method']>('GET', 'POST', 'PUT', 'PATCH', 'DELETE');
  // A GET goes out without the generated body or its headers. For the other methods the spread
  // comes first, so the drawn method and address win over those of the JSON request while its body
  // and headers stay.
  return {
    name: `${path} (generic)`,
    path,
    area: 'admin',
    ok: { 200: anyJson, 201: anyJson, 404: err, 409: err },
    refusals: true,
    weight: 1,
    arb: fc
      .tuple(methods, address, body)
      .map(([method, url, request]) =>
        method === 'GET'
          ? { method, url, headers: {}, what: () => `GET ${describeText(url)}` }
          : { ...request, method, url, what: () => `${method} ${describeText(url)} ${request.what()}` },
      ),
  };
}

/** Every address of the endpoint table: the vendor endpoints, and the back-end's own beside them. */
export const tableAddresses = [...new Set<string>([...Object.values(paths), ...Object.values(endpoints).map((e) => e.path)])];

/**
 * The targets of the fuzz checked against the table: the vendor addresses no target covers (each a
 * fault of the fuzz, counted), and the admin addresses no target covers, which get a generic one.
 */
export function coverage(list: Target[]): { missing: string[]; generic: string[] } {
  // Matching is on the address alone, so one target covers an address for all methods. The runner
  // calls this before adding the generic targets; afterwards they would count as covering their
  // addresses.
  const covered = new Set(list.map((t) => t.path));
  // A vendor address left over raises the coverage figure and needs a target written by hand; an
  // admin address left over is fuzzed at once and only named in the info lines.
  return {
    missing: tableAddresses.filter((a) => !covered.has(a)),
    generic: Object.values(adminPaths).filter((a) => !covered.has(a)),
  };
}
