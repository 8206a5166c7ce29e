/**
 * The marketplace's catalogue reference data every database starts with: main categories (each with
 * its GST rate in percent and its second categories), special categories and the variant template,
 * in display order. The marketplace changes them later through the admin API.
 */

export interface MainCategoryEntry {
  code: string;
  name: string;
  gst: string;
  seconds: { code: string; name: string }[];
}

/** The main categories: code, name and GST rate. */
const mainRows: [code: string, name: string, gst: string][] = [
  ['MC01', 'Clothing', '5'],
  ['MC02', 'Footwear', '12'],
  ['MC03', 'Home & Kitchen', '18'],
  ['MC04', 'Grocery & Staples', '5'],
];

/** The second categories: main category, code and name, in order within each main one. */
const secondRows: [main: string, code: string, name: string][] = [
  ['MC01', 'SC0101', "Men's Shirts"],
  ['MC01', 'SC0102', "Women's Kurtis"],
  ['MC01', 'SC0103', "Kids' Wear"],
  ['MC02', 'SC0201', 'Sports Shoes'],
  ['MC02', 'SC0202', 'Sandals & Chappals'],
  ['MC03', 'SC0301', 'Cookware'],
  ['MC03', 'SC0302', 'Bedsheets'],
];

export const mainCategoryList: MainCategoryEntry[] = mainRows.map(([code, name, gst]) => ({
  code,
  name,
  gst,
  seconds: secondRows.filter(([main]) => main === code).map(([, second, secondName]) => ({ code: second, name: secondName })),
}));

export const specialCategoryList = ['New Arrival', 'Best Seller', 'Festive Offer', 'Deal of the Day'];

/** Each colour of the template with its quantities per size, every colour in the same four sizes. */
const templateSizes = 'S,M,L,XL';
const templateRows: [color: string, qty: string][] = [
  ['Red', '5,5,3'],
  ['Blue', '4,4,4,4'],
  ['Black', '0,2,2,2'],
];

export const variantTemplateList: { color: string; size: string; qty: string }[] = templateRows.map(([color, qty]) => ({ color, size: templateSizes, qty }));
