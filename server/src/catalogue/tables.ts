import type { Generated } from 'kysely';

/** A main category of the marketplace's catalogue. */
export interface MainCategoryTable {
  id: Generated<number>;
  category_code: string;
  name: string;
  /** GST rate in percent of the goods filed under it, as decimal text ("5", "12"). */
  gst: Generated<string>;
  /** Display order. */
  position: Generated<number>;
  /** ISO time the marketplace retired it (gone from the lists for new products); empty text while offered. */
  retired_at: Generated<string>;
}

/** A second category ("sub-category"), under one main category. */
export interface SecondCategoryTable {
  id: Generated<number>;
  category_code: string;
  name: string;
  /** The main category's `category_code`. */
  main_code: string;
  position: Generated<number>;
  /** ISO time the marketplace retired it (gone from the lists for new products); empty text while offered. */
  retired_at: Generated<string>;
}

/** A special category ("New Arrival"); a product names it by its id, as text. */
export interface SpecialCategoryTable {
  id: Generated<number>;
  name: string;
  position: Generated<number>;
  /** ISO time the marketplace retired it (gone from the lists for new products); empty text while offered. */
  retired_at: Generated<string>;
}

/** One colour of the variant template the product forms show. */
export interface VariantTemplateTable {
  id: Generated<number>;
  color: string;
  /** Sizes, comma-separated. */
  size: string;
  /** Default quantities, comma-separated (may be shorter than `size`). */
  qty: string;
  position: Generated<number>;
}

/**
 * A vendor's product. Lists are comma-separated texts, element j for size j. Stock is kept per
 * colour and size in `variants` (JSON: [{ color, sizes: string[], qty: number[] }]); `quantity`
 * (per size, summed over colours), `color`, `color_quantity` and `status` are derived from it on
 * every write.
 */
export interface ProductTable {
  id: Generated<number>;
  /** The product's public code: random, unique. */
  product_code: string;
  vendor_id: number;
  name: string;
  small_details: Generated<string>;
  size: Generated<string>;
  price: Generated<string>;
  old_price: Generated<string>;
  quantity: Generated<string>;
  variants: Generated<string>;
  color: Generated<string>;
  color_quantity: Generated<string>;
  lowstock: Generated<string>;
  discount: Generated<string>;
  /** Special category id as text, or empty text. */
  special_product: Generated<string>;
  /** The second category's code (the main category's when it has no second categories). */
  category_code: string;
  main_category: string;
  photo_link: Generated<string>;
  photo_link2: Generated<string>;
  photo_link3: Generated<string>;
  photo_link4: Generated<string>;
  photo_link5: Generated<string>;
  /** "A" in stock, "O" out of stock. */
  status: Generated<string>;
  gst: Generated<string>;
  gender: Generated<string>;
  /** ISO time of the vendor's deletion; empty text while the product stands. */
  deleted_at: Generated<string>;
  created_at: string;
  updated_at: string;
}

export type CatalogueTables = {
  main_categories: MainCategoryTable;
  second_categories: SecondCategoryTable;
  special_categories: SpecialCategoryTable;
  variant_template: VariantTemplateTable;
  products: ProductTable;
};
