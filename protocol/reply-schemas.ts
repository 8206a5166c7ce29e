/**
 * Every JSON reply of the vendor endpoints, declared once as a schema. The reply types of the
 * protocol files are these schemas' static types, so the back-end's handlers, the serialiser of a
 * route that uses one, the member lists its SQL writes and the app's reads all take the members
 * from here: a member renamed here fails the type-check wherever it is written or read.
 *
 * The app imports this module for its types only (`import type`): the schema builder stays out of
 * the phone's download. Bare-number and file replies have no schema; the endpoint table declares
 * them as their numbers or as text.
 */

import { Type } from 'typebox';

const text = Type.String();

// core

/** A session record's value as the login and profile replies carry it. */
const sessionValue = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/** The login reply: `status` "A" with `userDetails` and `token`, or another status. */
export const loginReply = Type.Object({
  status: Type.Union([Type.Literal('A'), Type.Literal(0), Type.Literal(2), Type.Literal(3)]),
  userDetails: Type.Optional(Type.Record(Type.String(), sessionValue)),
  token: Type.Optional(text),
  /** Ours: the language the vendor chose last, on whatever phone (absent when none was chosen). */
  language: Type.Optional(text),
});

export const logoutReply = Type.Object({ status: Type.Literal(1) });
/** The version the back-end announces; the app offers an update when it differs from its own. */
export const versionReply = Type.Object({ app_vendro_version: text });
export const supportPhoneReply = Type.Object({ Phone: text });
/** `{"status":1}` when handled, `{"status":0}` for a refused id. */
export const registerDeviceReply = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) });
export const vendorLanguageReply = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) });
/** How many open notice streams got the test alert (Web Push goes out besides). */
export const pushTestReply = Type.Object({ status: Type.Literal(1), devices: Type.Number() });

// orders

/** One order on a list, a page of older orders or search results. */
export const orderSummary = Type.Object({
  uniqueId: text,
  /** The vendor's id as text. */
  vendor_id: text,
  /** The customer who placed the order. */
  name: text,
  /** Exact decimal text ("1234.50"); the app shows it as received. */
  amount: text,
  payment_status: text,
  order_status: text,
  address: text,
  /** Empty text when no delivery person is assigned. */
  delivery_person: text,
});

/** The reply of the list endpoints: `status` 0 with a `message` when the list is empty. */
export const orderListReply = Type.Object({
  status: Type.Number(),
  message: Type.Optional(text),
  orders: Type.Array(orderSummary),
});

/**
 * A page of older orders or of search results: `more` is true while there are orders beyond it.
 * `status` 2: the request was refused (an unknown list, an `after` that is not one of the vendor's
 * orders, an empty search); nothing else is then sent.
 */
export const orderPageReply = Type.Union([
  Type.Object({ status: Type.Literal(1), orders: Type.Array(orderSummary), more: Type.Boolean() }),
  Type.Object({ status: Type.Literal(2) }),
]);

export const orderItem = Type.Object({
  /** A picture file name under /img/, or empty text. */
  image: Type.Optional(Type.Union([text, Type.Null()])),
  name: text,
  price: Type.Union([text, Type.Number()]),
  quantity: Type.Union([text, Type.Number()]),
  /** The order's date, readable ("23 Dec 2026"). */
  order_date: text,
});

/** The items of one order, or `{ status: 2 }` when there are none to show. */
export const orderItemsReply = Type.Union([Type.Array(orderItem), Type.Object({ status: Type.Literal(2) })]);

/** One line of the order slip. */
export const orderSlipItem = Type.Object({
  name: text,
  quantity: Type.Number(),
  /** Exact decimal text: the price of one. */
  price: text,
});

/** What the printed order slip shows; `status` 2 when the order is not one of the vendor's. */
export const orderSlipReply = Type.Union([
  Type.Object({
    status: Type.Literal(1),
    /** The marketplace's name, at the slip's head. */
    marketplace: text,
    uniqueId: text,
    /** When the order was placed, ISO time (UTC). */
    placed_at: text,
    /** The same in India time, as printed: "24 Dec 2026, 15:30 IST". */
    placed: text,
    name: text,
    address: text,
    payment_status: text,
    order_status: text,
    /** Exact decimal text: the order's total. */
    amount: text,
    items: Type.Array(orderSlipItem),
  }),
  Type.Object({ status: Type.Literal(2) }),
]);

/**
 * The state of the "Taking orders" switch. `paused_until` is the ISO time the pause ends, or null
 * while the vendor takes orders or for a pause until the vendor reopens.
 */
export const pauseReply = Type.Object({
  accepting_orders: Type.Boolean(),
  paused_until: Type.Union([text, Type.Null()]),
});

// catalogue

/** A main category: `fetch_cat.php` and `fetch_all_main_category.php` reply lists of these. */
export const mainCategory = Type.Object({ id: Type.Number(), category_code: text, name: text });

/** A second category ("Sub Category"): `fetch_sec_cat.php` and `fetch_all_secnd_category.php`. */
export const secondCategory = Type.Object({
  id: Type.Number(),
  category_code: text,
  name: text,
  /** The `category_code` of the main category it belongs to. */
  main_category: text,
});

/** `fetch_sec_cat.php` for a main category without second categories (or an unknown code). */
export const noSecondCategories = Type.Object({ status: Type.Literal(2) });
export const secondCategoryReply = Type.Union([Type.Array(secondCategory), noSecondCategories]);

/** A special category; a product names one by `id` in `special_product` (as text). */
export const specialCategory = Type.Object({ id: Type.Number(), name: text });

/** One colour of the variant template (`fetch_color_size_qty.php`). */
export const variantEntry = Type.Object({
  color: text,
  /** Sizes offered in this colour, comma-separated, in display order. */
  size: text,
  /** Default quantities, comma-separated, element j for size j; may be shorter than `size`. */
  qty: text,
});

/**
 * A product as the lists (`fetch_all_products_vendor.php`, `fetch_product_filter.php`) and the
 * detail reply (`edit_product_detail.php`, a list of one) carry it.
 *
 * Quantities: `quantity` holds one element per size of `size` — the stock of that size summed
 * over all colours. `color_quantity` holds the stock per colour card and size, card by card
 * (the same layout as the forms' `product_quantity`), and `color` the colours, comma-separated.
 */
export const productRecord = Type.Object({
  id: Type.Number(),
  product_code: text,
  name: text,
  small_details: text,
  /** Sizes, comma-separated. */
  size: text,
  /** Prices, comma-separated, element j for size j. */
  price: text,
  /** MRPs, comma-separated, element j for size j. */
  old_price: text,
  /** Stock per size, comma-separated, element j for size j. */
  quantity: text,
  lowstock: text,
  discount: text,
  /** `id` of its special category as text, or empty text. */
  special_product: text,
  /** Code of the second category; the main category's code when that one has no second categories. */
  category_code: text,
  /** Code of the main category. */
  main_category: text,
  photo_link: text,
  photo_link2: text,
  photo_link3: text,
  photo_link4: text,
  photo_link5: text,
  /** "A" in stock, "O" out of stock (every size at 0). */
  status: text,
  /** GST rate in percent of the product's main category, as text ("5", "12"). */
  gst: text,
  /** "Male", "Female", "Unisex" or empty text. */
  gender: text,
  /** The colours of the product, comma-separated, in card order. */
  color: text,
  color_quantity: text,
  /** ISO time the product was added. */
  created_at: text,
});

/**
 * The detail reply's record (`edit_product_detail.php`): the product record and the product's own
 * colour cards, each in the variant template's form (`qty` one whole number per size), so that the
 * edit form shows the stored stock rather than the template's defaults.
 */
export const productDetail = Type.Object({ ...productRecord.properties, variants: Type.Array(variantEntry) });

/** Reply of `delete_vendor_products.php`, `update_product_quantity.php` and `update_all_quantities`: 1 done, 0 not. */
export const doneReply = Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) });

// account

/** `/appcode/all-city.php`: the cities the marketplace serves. */
export const cityListReply = Type.Object({ status: Type.Literal(1), location: Type.Array(Type.Object({ city_name: text })) });

/** `/appcode/city_wise_location.php` (field `location` = a city's name): its areas, or status 0. */
export const areaListReply = Type.Object({ status: Type.Union([Type.Literal(1), Type.Literal(0)]), location: Type.Array(Type.Object({ location: text })) });

/**
 * The reply of the three profile saves (bank, business, personal): 1 with the vendor record
 * (never a password), 0 when a required field is empty, 3 with a message of ours for a value
 * that is not accepted; 2 when the vendor is gone.
 */
export const profileSaveReply = Type.Union([
  Type.Object({ status: Type.Literal(1), userDetails: Type.Record(Type.String(), Type.Union([text, Type.Number()])) }),
  Type.Object({ status: Type.Literal(0) }),
  Type.Object({ status: Type.Literal(2) }),
  Type.Object({ status: Type.Literal(3), msg: text }),
]);

// reports

/** One day of the commission report. */
export const commissionDay = Type.Object({
  order_date: text,
  total_order: Type.Number(),
  total_product: Type.Number(),
  /** Exact decimal text with two places ("1234.50"). */
  total_amount: text,
});

const commissionRate = Type.Object({ commission: Type.Union([text, Type.Number()]) });

/**
 * The commission report: `{"msg":"Error"}` when there is nothing to report, else `od` with the
 * vendor's rate under `vd` and one member per day (named by the day), in date order.
 */
export const commissionReply = Type.Union([
  Type.Object({ msg: Type.Literal('Error') }),
  Type.Object({
    od: Type.Intersect([Type.Object({ vd: commissionRate }), Type.Record(Type.String(), Type.Union([commissionDay, commissionRate]))]),
  }),
]);

// support

/** The support question: 1 kept, 0 not kept (too long), `{"status":0}` for a question of only white space. */
export const supportQuestionReply = Type.Union([Type.Literal(1), Type.Literal(0), Type.Object({ status: Type.Literal(0) })]);

/** Each JSON endpoint of the table (by its name there) and the schema of its reply. */
export const replySchemas = {
  login: loginReply,
  logout: logoutReply,
  versionCheck: versionReply,
  supportPhone: supportPhoneReply,
  registerDevice: registerDeviceReply,
  vendorLanguage: vendorLanguageReply,
  pushTest: pushTestReply,
  recentOrders: orderListReply,
  pendingOrders: orderListReply,
  deliveredOrders: orderListReply,
  rejectedOrders: orderListReply,
  orderItems: orderItemsReply,
  olderOrders: orderPageReply,
  searchOrders: orderPageReply,
  orderSlip: orderSlipReply,
  orderPause: pauseReply,
  setOrderPause: pauseReply,
  mainCategories: Type.Array(mainCategory),
  secondCategories: secondCategoryReply,
  specialCategories: Type.Array(specialCategory),
  variantTemplate: Type.Array(variantEntry),
  allMainCategories: Type.Array(mainCategory),
  allSecondCategories: Type.Array(secondCategory),
  vendorProducts: Type.Array(productRecord),
  productDetail: Type.Array(productDetail),
  deleteProduct: doneReply,
  productFilter: Type.Array(productRecord),
  updateStock: doneReply,
  updateAllStock: doneReply,
  updateStockSheet: doneReply,
  cities: cityListReply,
  cityAreas: areaListReply,
  bankDetails: profileSaveReply,
  businessInfo: profileSaveReply,
  personalDetails: profileSaveReply,
  commissionReport: commissionReply,
  supportQuestion: supportQuestionReply,
} as const;
