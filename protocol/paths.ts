/** Where the vendor app's endpoints live: the login token goes to these paths only. */
export const vendorPrefix = '/appcode/';

/** Every endpoint the app and the back-end share, at its exact path. */
export const paths = {
  // core
  login: '/appcode/restaurant_login.php',
  logout: '/appcode/logout.php',
  supportPhone: '/appcode/check_app_version.php',
  versionCheck: '/apps/tarv/appcode/check_app_version.php',
  registerDevice: '/appcode/register_device.php',
  vendorLanguage: '/appcode/vendor_language',
  noticeStream: '/appcode/notice_stream',
  pushKey: '/appcode/push_key',
  pushSubscription: '/appcode/push_subscription',
  pushTest: '/appcode/push_test',
  // orders
  recentOrders: '/appcode/fetch_res_orders.php',
  pendingOrders: '/appcode/fetch_res_inprogress_orders.php',
  deliveredOrders: '/appcode/fetch_res_delivered_orders.php',
  rejectedOrders: '/appcode/fetch_res_rejected_orders.php',
  changeOrderStatus: '/appcode/fetch_restaurant_order_details.php',
  orderItems: '/appcode/fetch_res_order_details.php',
  olderOrders: '/appcode/older_orders',
  searchOrders: '/appcode/search_orders',
  orderSlip: '/appcode/order_slip',
  orderPause: '/appcode/order_pause',
  ordersCsv: '/appcode/orders_csv',
  setOrderPause: '/appcode/set_order_pause',
  // catalogue
  vendorProducts: '/appcode/fetch_all_products_vendor.php',
  deleteProduct: '/appcode/delete_vendor_products.php',
  mainCategories: '/appcode/fetch_cat.php',
  secondCategories: '/appcode/fetch_sec_cat.php',
  specialCategories: '/appcode/fetch_special_cat.php',
  variantTemplate: '/appcode/fetch_color_size_qty.php',
  allMainCategories: '/appcode/fetch_all_main_category.php',
  allSecondCategories: '/appcode/fetch_all_secnd_category.php',
  addProduct: '/appcode/add_product.php',
  productDetail: '/appcode/edit_product_detail.php',
  updateProduct: '/appcode/update_product.php',
  productFilter: '/appcode/fetch_product_filter.php',
  updateStock: '/appcode/update_product_quantity.php',
  updateAllStock: '/appcode/update_all_quantities',
  updateStockSheet: '/appcode/update_stock_sheet',
  // account
  cities: '/appcode/all-city.php',
  cityAreas: '/appcode/city_wise_location.php',
  registerVendor: '/appcode/register_vendor.php',
  bankDetails: '/appcode/bank_details.php',
  businessInfo: '/appcode/business_info.php',
  personalDetails: '/appcode/edit_profile.php',
  kycUpload: '/appcode/add_aadhar.php',
  kycPicture: '/appcode/kyc_picture',
  // reports
  commissionCsv: '/appcode/commission_csv',
  commissionReport: '/appcode/fetch_commision_report.php',
  // support
  supportQuestion: '/appcode/faq_message.php',
} as const;

export type Path = (typeof paths)[keyof typeof paths];

/** The marketplace's admin API (JSON, the admin token as a bearer token). */
export const adminPrefix = '/admin/api/';
export const adminPaths = {
  vendors: '/admin/api/vendors',
  applications: '/admin/api/vendors/applications',
  activate: '/admin/api/vendors/activate',
  /** An application turned down, with the reason the applicant hears. */
  decline: '/admin/api/vendors/decline',
  password: '/admin/api/vendors/password',
  /** With the vendor's id and the side (`front` or `back`). */
  kycPicture: '/admin/api/vendors/:id/kyc/:side',
  /** With the vendor's id: its products (oldest first) and its orders (newest first), a page at a time. */
  vendorProducts: '/admin/api/vendors/:id/products',
  vendorOrders: '/admin/api/vendors/:id/orders',
  orders: '/admin/api/orders',
  markOrder: '/admin/api/orders/mark',
  notices: '/admin/api/notices',
  /** One notice to every active vendor. */
  noticesToAll: '/admin/api/notices/all',
  messages: '/admin/api/messages',
  /** A support question marked handled. */
  messageHandled: '/admin/api/messages/handled',
  /** GET: every category, retired ones included; POST: add one. */
  categories: '/admin/api/categories',
  renameCategory: '/admin/api/categories/rename',
  retireCategory: '/admin/api/categories/retire',
  restoreCategory: '/admin/api/categories/restore',
  deleteCategory: '/admin/api/categories/delete',
  /** GET: the variant template; POST: add a colour. */
  variantTemplate: '/admin/api/variant-template',
  updateTemplateEntry: '/admin/api/variant-template/update',
  removeTemplateEntry: '/admin/api/variant-template/remove',
  /** Staff accounts: the admin token only, never a console session. */
  staff: '/admin/api/staff',
  staffPassword: '/admin/api/staff/password',
  /** The console's audit log, newest first. */
  audit: '/admin/api/audit',
} as const;

/** The marketplace console: its page, and sign-in outside the admin API. */
export const consolePaths = {
  page: '/admin/',
  login: '/admin/console/login',
  logout: '/admin/console/logout',
  me: '/admin/console/me',
} as const;

/** The address of a vendor's identity-card picture in the admin API. */
export function adminKycPicture(vendorId: number, side: string): string {
  return adminPaths.kycPicture.replace(':id', String(vendorId)).replace(':side', encodeURIComponent(side));
}

/** An admin path with a vendor's id in it (`vendorProducts`, `vendorOrders`). */
export function adminVendorPath(path: string, vendorId: number): string {
  return path.replace(':id', String(vendorId));
}

/** Pictures named in replies lie under this path of the back-end. */
export const picturePath = '/img/';
