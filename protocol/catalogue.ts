/**
 * The catalogue's wire contract: list replies, the product record, the multipart parts of the
 * two product forms, their reply codes, the inventory's sort keys and its quantity update.
 *
 * Ids come as JSON numbers; every other member of a record comes as text (empty text when unset).
 */

import type { Static } from 'typebox';
import type {
  doneReply,
  mainCategory,
  noSecondCategories,
  productDetail,
  productRecord,
  secondCategory,
  secondCategoryReply,
  specialCategory,
  variantEntry,
} from './reply-schemas.js';

/** A main category: `fetch_cat.php` and `fetch_all_main_category.php` reply lists of these. */
export type MainCategory = Static<typeof mainCategory>;
/** A second category ("Sub Category"): `fetch_sec_cat.php` and `fetch_all_secnd_category.php`. */
export type SecondCategory = Static<typeof secondCategory>;
/** `fetch_sec_cat.php` for a main category without second categories (or an unknown code). */
export type NoSecondCategories = Static<typeof noSecondCategories>;
export type SecondCategoryReply = Static<typeof secondCategoryReply>;

/** A special category; a product names one by `id` in `special_product` (as text). */
export type SpecialCategory = Static<typeof specialCategory>;
/** One colour of the variant template (`fetch_color_size_qty.php`). */
export type VariantEntry = Static<typeof variantEntry>;
/** A product as the lists and the detail reply carry it (see its schema). */
export type ProductRecord = Static<typeof productRecord>;
/** The detail reply's record: the product record and the product's own colour cards. */
export type ProductDetail = Static<typeof productDetail>;

/** Parts of `add_product.php`, in the order the add form sends them (the `gender` part is ours). */
export const addProductParts = [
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
] as const;

/** Parts of `update_product.php`, in the order the edit form sends them (the `gender` part is ours). */
export const updateProductParts = [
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
] as const;

/** The photo parts: `photo_link` … `photo_link5` are filled from them in this order. */
export const productImageParts = ['product_image', 'product_image2', 'product_image3', 'product_image4', 'product_image5'] as const;

/** Bare-number replies of `add_product.php` and `update_product.php`. */
export const productSaveCodes = {
  /** stored */
  stored: 1,
  /** nothing stored; try again (a storage failure, or the product is not the vendor's) */
  retry: 0,
  /** nothing stored; a field is missing or wrong, or a photo was refused */
  fillEmptyField: 2,
} as const;
export type ProductSaveCode = (typeof productSaveCodes)[keyof typeof productSaveCodes];

/** The genders the product forms offer; `gender` is sent as one of these. */
export const genders = ['Male', 'Female', 'Unisex'] as const;

/** Sort keys of `fetch_product_filter.php` (`sort`); an unknown key sorts as `newest`. */
export const productSortKeys = ['newest', 'price_asc', 'price_desc', 'name'] as const;
export type ProductSortKey = (typeof productSortKeys)[number];

/** Fields of the inventory's quantity update (`update_product_quantity.php`). */
export interface StockUpdateFields {
  /** The product's `id`. */
  id: string;
  /** One size of the product's `size` list. */
  size: string;
  /** The new stock of that size: a whole number, 0 or more. */
  quantity: string;
}

/**
 * Fields of the inventory's update of every size at once (ours: `update_all_quantities`). The
 * product's stock per size is set to these, all or nothing.
 */
export interface AllStockUpdateFields {
  /** The product's `id`. */
  id: string;
  /** One whole number (0 or more) per size of the product's `size` list, in its order, comma-separated. */
  quantity: string;
}

/** One product of the stock sheet: its `id` and the quantities of its sizes, as `update_all_quantities` takes them. */
export interface StockSheetRow {
  id: string;
  quantity: string;
}

/** The stock sheet: every row as JSON text, `[{"id":"12","quantity":"4,0,2"},…]`. */
export interface StockSheetFields {
  stock: string;
}

/** The most products one stock sheet saves. */
export const maxSheetRows = 500;

/** Reply of `delete_vendor_products.php`, `update_product_quantity.php` and `update_all_quantities`: 1 done, 0 not. */
export type DoneReply = Static<typeof doneReply>;
