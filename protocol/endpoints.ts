/**
 * Every vendor endpoint as one typed record: its path, how its request goes (URL-encoded fields or
 * multipart parts in a fixed order), the fields it reads and the reply it sends. The app calls
 * endpoints through this table and the back-end registers its handlers through it, so a field or a
 * reply changed here breaks the type-check on both sides at once.
 *
 * Every field travels as text. A bare-number reply is declared as its numbers: the back-end sends
 * it as plain text, the app reads it with `readCode`.
 */
import type { Static } from 'typebox';
import type { AreaListReply, BankFields, BusinessFields, CityListReply, KycCode, PersonalFields, ProfileSaveReply, RegistrationCode } from './account.js';
import { kycParts, registrationParts } from './account.js';
import type {
  AllStockUpdateFields,
  DoneReply,
  MainCategory,
  ProductDetail,
  ProductRecord,
  ProductSaveCode,
  SecondCategory,
  SecondCategoryReply,
  SpecialCategory,
  StockSheetFields,
  StockUpdateFields,
  VariantEntry,
} from './catalogue.js';
import { addProductParts, updateProductParts } from './catalogue.js';
import type {
  OlderOrdersFields,
  OrderItemsFields,
  OrderItemsReply,
  OrderListFields,
  OrderListReply,
  OrderPageReply,
  OrderSearchFields,
  OrderSlipFields,
  OrderSlipReply,
  OrdersCsvFields,
  StatusChangeFields,
} from './orders.js';
import type { PauseReply, SetPauseFields } from './pause.js';
import { paths } from './paths.js';
import type { logoutReply, supportPhoneReply, vendorLanguageReply, versionReply } from './reply-schemas.js';
import type { PushTestReply, RegisterDeviceFields, RegisterDeviceReply } from './push.js';
import type { CommissionReply, CommissionReportFields } from './reports.js';
import type { LanguageFields } from './languages.js';
import type { LoginFields, LoginReply } from './session.js';
import type { SupportQuestionFields, SupportQuestionReply } from './support.js';

/**
 * The extra field (or last part) a form that creates or saves something sends: an id made when the
 * form was loaded. The back-end answers a repeat of the same id with the first reply and writes
 * nothing, so a second tap or a browser's own re-send makes no second record.
 */
export const submissionField = 'submission_id';
/** What a submission id may look like (random, URL-safe); another value is ignored. */
export const submissionIdPattern = /^[A-Za-z0-9_-]{8,64}$/;

export type SubmissionField = typeof submissionField;
/** The submission id beside an endpoint's own fields. */
export type WithSubmission<Fields> = Fields & { [submissionField]?: string };

/**
 * How the app reads a reply: `json` must parse, `text` is the body as sent (bare numbers), `file`
 * a download (a CSV file) the app saves as it comes.
 */
export type ReplyKind = 'json' | 'text' | 'file';

interface EndpointBase<Reply> {
  readonly path: string;
  readonly reply: ReplyKind;
  /** Needs no login token. */
  readonly public: boolean;
  /**
   * Reached by an applicant's credential too (registered, not yet active): what the app lets a
   * provisional session do. Every other endpoint needs an active vendor's login.
   */
  readonly applicant: boolean;
  /** Carries the reply's type only; never set at run time. */
  readonly replyType?: Reply;
}

/** An endpoint of URL-encoded fields. */
export interface FormEndpoint<Fields extends object, Reply> extends EndpointBase<Reply> {
  readonly body: 'form';
  /** Carries the fields' type only; never set at run time. */
  readonly fieldsType?: Fields;
}

/** An endpoint of multipart parts, sent in the order of `parts`. */
export interface MultipartEndpoint<Part extends string, Reply> extends EndpointBase<Reply> {
  readonly body: 'multipart';
  readonly parts: readonly Part[];
}

export type FieldsOf<E> = E extends FormEndpoint<infer F, unknown> ? F : never;
export type PartOf<E> = E extends MultipartEndpoint<infer P, unknown> ? P : never;
export type ReplyOf<E> = E extends EndpointBase<infer R> ? R : never;

interface Options {
  reply?: ReplyKind;
  public?: boolean;
  applicant?: boolean;
}

function form<Fields extends object, Reply>(path: string, options: Options = {}): FormEndpoint<Fields, Reply> {
  return { path, body: 'form', reply: options.reply ?? 'json', public: options.public ?? false, applicant: options.applicant ?? false };
}

function multipart<const Part extends string, Reply>(path: string, parts: readonly Part[], options: Options = {}): MultipartEndpoint<Part, Reply> {
  return {
    path,
    body: 'multipart',
    parts,
    reply: options.reply ?? 'text',
    public: options.public ?? false,
    applicant: options.applicant ?? false,
  };
}

/** No fields. */
export type NoFields = Record<never, string>;

export const endpoints = {
  // core
  login: form<LoginFields, LoginReply>(paths.login, { public: true }),
  logout: form<NoFields, Static<typeof logoutReply>>(paths.logout, { applicant: true }),
  versionCheck: form<NoFields, Static<typeof versionReply>>(paths.versionCheck, { public: true }),
  supportPhone: form<NoFields, Static<typeof supportPhoneReply>>(paths.supportPhone, { public: true }),
  registerDevice: form<RegisterDeviceFields, RegisterDeviceReply>(paths.registerDevice, { applicant: true }),
  /** Ours: keeps the vendor's language, for its next login on any phone and for its notices. */
  vendorLanguage: form<LanguageFields, Static<typeof vendorLanguageReply>>(paths.vendorLanguage, { applicant: true }),
  /** Ours: a test notice to the vendor's phones (the open streams and Web Push), from the profile hub. */
  pushTest: form<NoFields, PushTestReply>(paths.pushTest),
  // orders
  recentOrders: form<OrderListFields, OrderListReply>(paths.recentOrders),
  pendingOrders: form<OrderListFields, OrderListReply>(paths.pendingOrders),
  deliveredOrders: form<OrderListFields, OrderListReply>(paths.deliveredOrders),
  rejectedOrders: form<OrderListFields, OrderListReply>(paths.rejectedOrders),
  changeOrderStatus: form<StatusChangeFields, 0 | 1>(paths.changeOrderStatus, { reply: 'text' }),
  orderItems: form<OrderItemsFields, OrderItemsReply>(paths.orderItems),
  /** Ours: the pages of a list beyond the list endpoints' newest orders. */
  olderOrders: form<OlderOrdersFields, OrderPageReply>(paths.olderOrders),
  /** Ours: the vendor's orders by customer name or order id, paged as older orders. */
  searchOrders: form<OrderSearchFields, OrderPageReply>(paths.searchOrders),
  /** Ours: what the printed order slip shows. */
  orderSlip: form<OrderSlipFields, OrderSlipReply>(paths.orderSlip),
  /** Ours: whether the vendor takes new orders now, and until when a pause lasts. */
  orderPause: form<NoFields, PauseReply>(paths.orderPause),
  /** Ours: the vendor's orders and their items as a CSV file (a range of days; a list or a search). */
  ordersCsv: form<OrdersCsvFields, string>(paths.ordersCsv, { reply: 'file' }),
  /** Ours: pauses new orders for 30 or 60 minutes or until reopened, or reopens (`open`). */
  setOrderPause: form<SetPauseFields, PauseReply>(paths.setOrderPause),
  // catalogue
  mainCategories: form<NoFields, MainCategory[]>(paths.mainCategories),
  secondCategories: form<{ cat_code: string }, SecondCategoryReply>(paths.secondCategories),
  specialCategories: form<NoFields, SpecialCategory[]>(paths.specialCategories),
  variantTemplate: form<NoFields, VariantEntry[]>(paths.variantTemplate),
  /** With `cat_sec` (a main category's code): that category alone; without: all of them. */
  allMainCategories: form<{ cat_sec?: string }, MainCategory[]>(paths.allMainCategories),
  /** The second categories beside the one named (or under the main category named). */
  allSecondCategories: form<{ cat_code: string }, SecondCategory[]>(paths.allSecondCategories),
  vendorProducts: form<{ email: string }, ProductRecord[]>(paths.vendorProducts),
  productDetail: form<{ email: string; code_x: string }, ProductDetail[]>(paths.productDetail),
  deleteProduct: form<{ email: string; code: string; id: string }, DoneReply>(paths.deleteProduct),
  productFilter: form<{ email: string; sort?: string; min_price?: string; max_price?: string }, ProductRecord[]>(paths.productFilter),
  updateStock: form<StockUpdateFields, DoneReply>(paths.updateStock),
  /** Ours: every size of one product at once, in one transaction. */
  updateAllStock: form<WithSubmission<AllStockUpdateFields>, DoneReply>(paths.updateAllStock),
  /** Ours: every size of several products at once (the stock screen), in one transaction. */
  updateStockSheet: form<WithSubmission<StockSheetFields>, DoneReply>(paths.updateStockSheet),
  addProduct: multipart<(typeof addProductParts)[number] | SubmissionField, ProductSaveCode>(paths.addProduct, [...addProductParts, submissionField]),
  updateProduct: multipart<(typeof updateProductParts)[number] | SubmissionField, ProductSaveCode>(paths.updateProduct, [
    ...updateProductParts,
    submissionField,
  ]),
  // account
  cities: form<NoFields, CityListReply>(paths.cities, { public: true }),
  cityAreas: form<{ location: string }, AreaListReply>(paths.cityAreas, { public: true }),
  registerVendor: multipart<(typeof registrationParts)[number] | SubmissionField, RegistrationCode>(
    paths.registerVendor,
    [...registrationParts, submissionField],
    { public: true },
  ),
  bankDetails: form<WithSubmission<BankFields>, ProfileSaveReply>(paths.bankDetails),
  businessInfo: form<WithSubmission<BusinessFields>, ProfileSaveReply>(paths.businessInfo, { applicant: true }),
  personalDetails: form<WithSubmission<PersonalFields>, ProfileSaveReply>(paths.personalDetails, { applicant: true }),
  kycUpload: multipart<(typeof kycParts)[number] | SubmissionField, KycCode>(paths.kycUpload, [...kycParts, submissionField], { applicant: true }),
  // reports
  commissionReport: form<CommissionReportFields, CommissionReply>(paths.commissionReport),
  /** Ours: the commission report's rows as a CSV file. */
  commissionCsv: form<CommissionReportFields, string>(paths.commissionCsv, { reply: 'file' }),
  // support
  supportQuestion: form<WithSubmission<SupportQuestionFields>, SupportQuestionReply>(paths.supportQuestion, { applicant: true }),
} as const;

/**
 * The applicant's credential: made by the registration form with each fill (beside its submission
 * id) and sent in this request header with the application. The back-end keeps its hash once the
 * application is stored, so a repeat of the same submission neither makes a second credential nor
 * loses the first, whichever of the two replies reaches the phone.
 */
export const applicantTokenHeader = 'X-Applicant-Token';
/** An applicant's credential: 32 random bytes, base64url. */
export const applicantTokenPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * Every address an applicant's credential reaches: the endpoints of the table marked `applicant`,
 * and the two of ours outside it (the identity-card pictures and the Web Push subscription).
 */
export const applicantPaths: ReadonlySet<string> = new Set([
  ...Object.values(endpoints)
    .filter((e) => e.applicant)
    .map((e) => e.path),
  paths.kycPicture,
  paths.pushSubscription,
]);
