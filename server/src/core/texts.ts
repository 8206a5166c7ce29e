/**
 * The back-end's own texts to a vendor (refusals' `msg`, notices) in the vendor's language: the one
 * it chose (kept on its record), else the request's `Accept-Language`, else English.
 */
import type { FastifyRequest } from 'fastify';
import { isLanguageCode, type LanguageCode, languageOfHeader } from '../../../protocol/languages.js';
import { newOrderTitles } from '../../../protocol/push.js';
import { type bankBounds, type businessBounds, passwordMinLength, type personalBounds } from '../../../protocol/bounds.js';

/**
 * One complete set of a language's wording. Plain strings are ready when the module loads; the
 * entries that depend on the call, a customer or a field with its bound, are functions. A member
 * added here must be filled in for each language before the tables compile.
 */
export interface Texts {
  /**
   * The message spells out the pattern, and its sample follows it: SBIN, then 0, then 001234,
   * which is 4 + 1 + 6 = 11 characters. If the rule changes, the words and the sample must change
   * together in each language.
   */
  ifsc: string;
  accountMismatch: string;
  pincode: string;
  /**
   * The sample 29ABCDE1234F1Z5 has the 15 characters the message asks for, and stays in Latin
   * letters in each language because that is how the number is typed.
   */
  gstin: string;
  /**
   * A string and not a function, because the minimum is a constant already written into it.
   */
  shortPassword: string;
  /**
   * Each table takes this from `newOrderTitles` in the shared protocol, so the wording of the
   * title is changed there and not here.
   */
  newOrderFrom: (customer: string) => string;
  /** The refusal of a profile field longer than its bound, naming the field as the form does. */
  tooLong: (field: string, max: number) => string;
  /**
   * The names are put into `tooLong` as they stand, so each must fit that language's sentence
   * without a change of form. `account_no` and `re_account_no` share one name, so a refusal reads
   * the same for either.
   */
  fields: Record<ProfileField, string>;
  /** The test alert the profile hub asks for, shown as the order alerts would be. */
  testAlertTitle: string;
  /**
   * Fixed text without a customer or an order, unlike `newOrderFrom`, since a test alert has
   * neither.
   */
  testAlertBody: string;
}

/** The profile forms' fields that have a bound. */
export type ProfileField = keyof typeof bankBounds | keyof typeof businessBounds | keyof typeof personalBounds;

/**
 * Short name for use inside the templates below. It is read once as the module loads, so each
 * `shortPassword` states the same minimum as the shared bounds.
 */
const n = passwordMinLength;

/**
 * Typed by `LanguageCode`, so a language added to the protocol does not compile until it has a
 * table here, and a lookup by a valid code always finds one. Numbers are written with the digits 0
 * to 9 in all the languages, which matches how `${n}` and `${m}` come out.
 */
const tables: Record<LanguageCode, Texts> = {
  en: {
    ifsc: 'Please enter a valid IFSC code: four letters, a zero and six letters or digits (like SBIN0001234).',
    accountMismatch: 'The two account numbers do not match. Please check them and try again.',
    pincode: 'Please enter a valid 6-digit pincode.',
    gstin: 'Please enter a valid 15-character GSTIN (like 29ABCDE1234F1Z5).',
    shortPassword: `Please choose a password of at least ${n} characters.`,
    newOrderFrom: newOrderTitles.en,
    // The name follows "the", so the English names carry no article and start in lower case unless
    // they are abbreviations. With "account holder's name" and 200 this gives "Please keep the
    // account holder's name within 200 characters.", which a test compares word for word.
    tooLong: (f, m) => `Please keep the ${f} within ${m} characters.`,
    fields: {
      bank_name: 'bank name',
      account_no: 'account number',
      re_account_no: 'account number',
      ifsc_code: 'IFSC code',
      acnt_hldr_name: "account holder's name",
      business_name: 'business name',
      business_category: 'business category',
      area: 'area',
      city: 'city',
      state: 'state',
      pincode: 'pincode',
      landmark: 'landmark',
      gstin: 'GSTIN',
      contact: 'contact number',
      name: 'name',
      password: 'password',
    },
    testAlertTitle: 'Test alert',
    testAlertBody: 'Order alerts work on this phone.',
  },
  hi: {
    ifsc: 'सही IFSC कोड डालें: चार अक्षर, एक शून्य और छह अक्षर या अंक (जैसे SBIN0001234)।',
    accountMismatch: 'दोनों खाता नंबर मेल नहीं खाते। जाँच कर फिर से भरें।',
    pincode: 'सही 6 अंकों का पिनकोड डालें।',
    gstin: 'सही 15 अक्षरों का GSTIN डालें (जैसे 29ABCDE1234F1Z5)।',
    shortPassword: `कम से कम ${n} अक्षरों का पासवर्ड चुनें।`,
    newOrderFrom: newOrderTitles.hi,
    // Here the name opens the sentence, followed by the number: 'पास की जगह' and 200 give 'पास की
    // जगह 200 अक्षरों के अंदर रखें।'. A test expects exactly this, closing danda included.
    tooLong: (f, m) => `${f} ${m} अक्षरों के अंदर रखें।`,
    fields: {
      bank_name: 'बैंक का नाम',
      account_no: 'खाता नंबर',
      re_account_no: 'खाता नंबर',
      ifsc_code: 'IFSC कोड',
      acnt_hldr_name: 'खाताधारक का नाम',
      business_name: 'दुकान का नाम',
      business_category: 'दुकान की श्रेणी',
      area: 'इलाका',
      city: 'शहर',
      state: 'राज्य',
      pincode: 'पिनकोड',
      landmark: 'पास की जगह',
      gstin: 'GSTIN',
      contact: 'संपर्क नंबर',
      name: 'नाम',
      password: 'पासवर्ड',
    },
    testAlertTitle: 'जाँच की सूचना',
    testAlertBody: 'इस फ़ोन पर ऑर्डर की सूचना आती है।',
  },
  bn: {
    ifsc: 'সঠিক IFSC কোড দিন: চারটি অক্ষর, একটি শূন্য আর ছয়টি অক্ষর বা সংখ্যা (যেমন SBIN0001234)।',
    accountMismatch: 'দুটি অ্যাকাউন্ট নম্বর মিলছে না। দেখে আবার চেষ্টা করুন।',
    pincode: 'সঠিক 6 সংখ্যার পিনকোড দিন।',
    gstin: 'সঠিক 15 অক্ষরের GSTIN দিন (যেমন 29ABCDE1234F1Z5)।',
    shortPassword: `অন্তত ${n} অক্ষরের পাসওয়ার্ড দিন।`,
    newOrderFrom: newOrderTitles.bn,
    // Name first, then the number: 'শহর' and 50 would give 'শহর 50 অক্ষরের মধ্যে রাখুন।'. The
    // sentence ends with a danda, as in Hindi.
    tooLong: (f, m) => `${f} ${m} অক্ষরের মধ্যে রাখুন।`,
    fields: {
      bank_name: 'ব্যাংকের নাম',
      account_no: 'অ্যাকাউন্ট নম্বর',
      re_account_no: 'অ্যাকাউন্ট নম্বর',
      ifsc_code: 'IFSC কোড',
      acnt_hldr_name: 'অ্যাকাউন্টধারীর নাম',
      business_name: 'দোকানের নাম',
      business_category: 'দোকানের ধরন',
      area: 'এলাকা',
      city: 'শহর',
      state: 'রাজ্য',
      pincode: 'পিনকোড',
      landmark: 'কাছের চিহ্ন',
      gstin: 'GSTIN',
      contact: 'যোগাযোগ নম্বর',
      name: 'নাম',
      password: 'পাসওয়ার্ড',
    },
    testAlertTitle: 'পরীক্ষার নোটিস',
    testAlertBody: 'এই ফোনে অর্ডারের নোটিস আসে।',
  },
  mr: {
    ifsc: 'योग्य IFSC कोड टाका: चार अक्षरं, एक शून्य आणि सहा अक्षरं किंवा अंक (जसे SBIN0001234).',
    accountMismatch: 'दोन्ही खाते क्रमांक जुळत नाहीत. तपासून पुन्हा भरा.',
    pincode: 'योग्य 6 अंकी पिनकोड टाका.',
    gstin: 'योग्य 15 अक्षरी GSTIN टाका (जसे 29ABCDE1234F1Z5).',
    shortPassword: `किमान ${n} अक्षरांचा पासवर्ड निवडा.`,
    newOrderFrom: newOrderTitles.mr,
    // Shares its script with Hindi but ends with a full stop, as the other Marathi texts here do.
    tooLong: (f, m) => `${f} ${m} अक्षरांच्या आत ठेवा.`,
    fields: {
      bank_name: 'बँकेचे नाव',
      account_no: 'खाते क्रमांक',
      re_account_no: 'खाते क्रमांक',
      ifsc_code: 'IFSC कोड',
      acnt_hldr_name: 'खातेदाराचे नाव',
      business_name: 'दुकानाचे नाव',
      business_category: 'दुकानाचा प्रकार',
      area: 'परिसर',
      city: 'शहर',
      state: 'राज्य',
      pincode: 'पिनकोड',
      landmark: 'जवळची खूण',
      gstin: 'GSTIN',
      contact: 'संपर्क क्रमांक',
      name: 'नाव',
      password: 'पासवर्ड',
    },
    testAlertTitle: 'चाचणी सूचना',
    testAlertBody: 'या फोनवर ऑर्डर सूचना येतात.',
  },
  te: {
    ifsc: 'సరైన IFSC కోడ్ ఇవ్వండి: నాలుగు అక్షరాలు, ఒక సున్నా, ఆరు అక్షరాలు లేదా అంకెలు (ఉదా. SBIN0001234).',
    accountMismatch: 'రెండు ఖాతా నంబర్లు సరిపోలలేదు. చూసి మళ్ళీ ప్రయత్నించండి.',
    pincode: 'సరైన 6 అంకెల పిన్‌కోడ్ ఇవ్వండి.',
    gstin: 'సరైన 15 అక్షరాల GSTIN ఇవ్వండి (ఉదా. 29ABCDE1234F1Z5).',
    shortPassword: `కనీసం ${n} అక్షరాల పాస్‌వర్డ్ ఎంచుకోండి.`,
    newOrderFrom: newOrderTitles.te,
    tooLong: (f, m) => `${f} ${m} అక్షరాల లోపు ఉంచండి.`,
    fields: {
      bank_name: 'బ్యాంక్ పేరు',
      account_no: 'ఖాతా నంబర్',
      re_account_no: 'ఖాతా నంబర్',
      ifsc_code: 'IFSC కోడ్',
      acnt_hldr_name: 'ఖాతాదారు పేరు',
      business_name: 'దుకాణం పేరు',
      business_category: 'దుకాణం రకం',
      area: 'ప్రాంతం',
      city: 'నగరం',
      state: 'రాష్ట్రం',
      pincode: 'పిన్\u200cకోడ్',
      landmark: 'దగ్గరి గుర్తు',
      gstin: 'GSTIN',
      contact: 'సంప్రదింపు నంబర్',
      name: 'పేరు',
      password: 'పాస్\u200cవర్డ్',
    },
    testAlertTitle: 'పరీక్ష నోటీసు',
    testAlertBody: 'ఈ ఫోన్‌లో ఆర్డర్ నోటీసులు వస్తాయి.',
  },
  ta: {
    ifsc: 'சரியான IFSC குறியீட்டை இடுங்கள்: நான்கு எழுத்துகள், ஒரு பூஜ்ஜியம், ஆறு எழுத்துகள் அல்லது எண்கள் (எ.கா. SBIN0001234).',
    accountMismatch: 'இரண்டு கணக்கு எண்களும் பொருந்தவில்லை. சரிபார்த்து மீண்டும் முயலுங்கள்.',
    pincode: 'சரியான 6 இலக்க பின்கோடை இடுங்கள்.',
    gstin: 'சரியான 15 எழுத்து GSTIN இடுங்கள் (எ.கா. 29ABCDE1234F1Z5).',
    shortPassword: `குறைந்தது ${n} எழுத்துகள் கொண்ட கடவுச்சொல்லைத் தேர்ந்தெடுங்கள்.`,
    newOrderFrom: newOrderTitles.ta,
    // The sentence asks that the field be within the bound, so the name stands as its subject:
    // 'பெயர்' and 200 give 'பெயர் 200 எழுத்துகளுக்குள் இருக்கட்டும்.', the exact text a test
    // expects.
    tooLong: (f, m) => `${f} ${m} எழுத்துகளுக்குள் இருக்கட்டும்.`,
    fields: {
      bank_name: 'வங்கியின் பெயர்',
      account_no: 'கணக்கு எண்',
      re_account_no: 'கணக்கு எண்',
      ifsc_code: 'IFSC குறியீடு',
      acnt_hldr_name: 'கணக்கு வைத்திருப்பவர் பெயர்',
      business_name: 'கடையின் பெயர்',
      business_category: 'கடை வகை',
      area: 'பகுதி',
      city: 'நகரம்',
      state: 'மாநிலம்',
      pincode: 'பின்கோடு',
      landmark: 'அடையாளம்',
      gstin: 'GSTIN',
      contact: 'தொடர்பு எண்',
      name: 'பெயர்',
      password: 'கடவுச்சொல்',
    },
    testAlertTitle: 'சோதனை அறிவிப்பு',
    testAlertBody: 'இந்த போனில் ஆர்டர் அறிவிப்புகள் வருகின்றன.',
  },
  gu: {
    ifsc: 'સાચો IFSC કોડ લખો: ચાર અક્ષર, એક શૂન્ય અને છ અક્ષર કે અંક (જેમ કે SBIN0001234).',
    accountMismatch: 'બંને ખાતા નંબર મળતા નથી. તપાસીને ફરી ભરો.',
    pincode: 'સાચો 6 અંકનો પિનકોડ લખો.',
    gstin: 'સાચો 15 અક્ષરનો GSTIN લખો (જેમ કે 29ABCDE1234F1Z5).',
    shortPassword: `ઓછામાં ઓછા ${n} અક્ષરનો પાસવર્ડ પસંદ કરો.`,
    newOrderFrom: newOrderTitles.gu,
    // The name comes first and is used unchanged: 'શહેર' and 50 would give 'શહેર 50 અક્ષરની અંદર
    // રાખો.'.
    tooLong: (f, m) => `${f} ${m} અક્ષરની અંદર રાખો.`,
    fields: {
      bank_name: 'બેંકનું નામ',
      account_no: 'ખાતા નંબર',
      re_account_no: 'ખાતા નંબર',
      ifsc_code: 'IFSC કોડ',
      acnt_hldr_name: 'ખાતેદારનું નામ',
      business_name: 'દુકાનનું નામ',
      business_category: 'દુકાનનો પ્રકાર',
      area: 'વિસ્તાર',
      city: 'શહેર',
      state: 'રાજ્ય',
      pincode: 'પિનકોડ',
      landmark: 'નજીકની ઓળખ',
      gstin: 'GSTIN',
      contact: 'સંપર્ક નંબર',
      name: 'નામ',
      password: 'પાસવર્ડ',
    },
    testAlertTitle: 'ટેસ્ટ સૂચના',
    testAlertBody: 'આ ફોનમાં ઑર્ડરની સૂચના આવે છે.',
  },
  kn: {
    ifsc: 'ಸರಿಯಾದ IFSC ಕೋಡ್ ಹಾಕಿ: ನಾಲ್ಕು ಅಕ್ಷರ, ಒಂದು ಸೊನ್ನೆ ಮತ್ತು ಆರು ಅಕ್ಷರ ಅಥವಾ ಅಂಕಿ (ಉದಾ. SBIN0001234).',
    accountMismatch: 'ಎರಡೂ ಖಾತೆ ಸಂಖ್ಯೆಗಳು ಹೊಂದುತ್ತಿಲ್ಲ. ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    pincode: 'ಸರಿಯಾದ 6 ಅಂಕಿಯ ಪಿನ್‌ಕೋಡ್ ಹಾಕಿ.',
    gstin: 'ಸರಿಯಾದ 15 ಅಕ್ಷರದ GSTIN ಹಾಕಿ (ಉದಾ. 29ABCDE1234F1Z5).',
    shortPassword: `ಕನಿಷ್ಠ ${n} ಅಕ್ಷರಗಳ ಪಾಸ್‌ವರ್ಡ್ ಆಯ್ಕೆಮಾಡಿ.`,
    newOrderFrom: newOrderTitles.kn,
    // As in Telugu, the names for the pincode and the password hold an escaped zero-width
    // non-joiner that must stay for the words to be drawn properly.
    tooLong: (f, m) => `${f} ${m} ಅಕ್ಷರಗಳ ಒಳಗೆ ಇರಲಿ.`,
    fields: {
      bank_name: 'ಬ್ಯಾಂಕ್ ಹೆಸರು',
      account_no: 'ಖಾತೆ ಸಂಖ್ಯೆ',
      re_account_no: 'ಖಾತೆ ಸಂಖ್ಯೆ',
      ifsc_code: 'IFSC ಕೋಡ್',
      acnt_hldr_name: 'ಖಾತೆದಾರರ ಹೆಸರು',
      business_name: 'ಅಂಗಡಿ ಹೆಸರು',
      business_category: 'ಅಂಗಡಿ ವಿಧ',
      area: 'ಪ್ರದೇಶ',
      city: 'ನಗರ',
      state: 'ರಾಜ್ಯ',
      pincode: 'ಪಿನ್\u200cಕೋಡ್',
      landmark: 'ಹತ್ತಿರದ ಗುರುತು',
      gstin: 'GSTIN',
      contact: 'ಸಂಪರ್ಕ ಸಂಖ್ಯೆ',
      name: 'ಹೆಸರು',
      password: 'ಪಾಸ್\u200cವರ್ಡ್',
    },
    testAlertTitle: 'ಪರೀಕ್ಷಾ ಸೂಚನೆ',
    testAlertBody: 'ಈ ಫೋನ್‌ನಲ್ಲಿ ಆರ್ಡರ್ ಸೂಚನೆಗಳು ಬರುತ್ತವೆ.',
  },
};

/** The texts of a language: a chosen one (the vendor's record), else the request's, else English. */
export function textsFor(stored: string | undefined, request?: Pick<FastifyRequest, 'headers'>): Texts {
  // An absent or unknown stored code falls through to the request instead of failing. A stored
  // 'hi' wins over a header of 'ta'; with nothing stored, 'ta-IN,en;q=0.5' gives Tamil.
  if (isLanguageCode(stored)) return tables[stored];
  // The request may be left out, for a text made outside one; the header is then undefined. Node
  // gives header names in lower case, so the key must be lower case too.
  const header = request?.headers['accept-language'];
  // Anything but a single string is passed on as undefined, which leads to English. The function
  // returns a `LanguageCode`, so the lookup cannot miss.
  return tables[languageOfHeader(typeof header === 'string' ? header : undefined)];
}

/**
 * The same object `textsFor` returns for English, not a copy, for use where no vendor or request
 * decides the language. Changing a member at run time would change it for both.
 */
export const englishTexts = tables.en;
