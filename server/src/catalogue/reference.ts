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

export const mainCategoryList: MainCategoryEntry[] = [
  {
    code: 'MC01',
    name: 'Clothing',
    gst: '5',
    seconds: [
      { code: 'SC0101', name: "Men's Shirts" },
      { code: 'SC0102', name: "Women's Kurtis" },
      { code: 'SC0103', name: "Kids' Wear" },
    ],
  },
  {
    code: 'MC02',
    name: 'Footwear',
    gst: '12',
    seconds: [
      { code: 'SC0201', name: 'Sports Shoes' },
      { code: 'SC0202', name: 'Sandals & Chappals' },
    ],
  },
  {
    code: 'MC03',
    name: 'Home & Kitchen',
    gst: '18',
    seconds: [
      { code: 'SC0301', name: 'Cookware' },
      { code: 'SC0302', name: 'Bedsheets' },
    ],
  },
  { code: 'MC04', name: 'Grocery & Staples', gst: '5', seconds: [] },
];

export const specialCategoryList = ['New Arrival', 'Best Seller', 'Festive Offer', 'Deal of the Day'];

export const variantTemplateList: { color: string; size: string; qty: string }[] = [
  { color: 'Red', size: 'S,M,L,XL', qty: '5,5,3' },
  { color: 'Blue', size: 'S,M,L,XL', qty: '4,4,4,4' },
  { color: 'Black', size: 'S,M,L,XL', qty: '0,2,2,2' },
];
