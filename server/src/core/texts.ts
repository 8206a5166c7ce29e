/**
 * The back-end's own texts to a vendor (refusals' `msg`, notices) in the vendor's language: the one
 * it chose (kept on its record), else the request's `Accept-Language`, else English.
 */
import type { FastifyRequest } from 'fastify';
import { isLanguageCode, type LanguageCode, languageOfHeader } from '../../../protocol/languages.js';
import { passwordMinLength } from '../../../protocol/bounds.js';

export interface Texts {
  ifsc: string;
  accountMismatch: string;
  pincode: string;
  gstin: string;
  shortPassword: string;
  newOrderFrom: (customer: string) => string;
  /** The test alert the profile hub asks for, shown as the order alerts would be. */
  testAlertTitle: string;
  testAlertBody: string;
}

const n = passwordMinLength;

const tables: Record<LanguageCode, Texts> = {
  en: {
    ifsc: 'Please enter a valid IFSC code: four letters, a zero and six letters or digits (like SBIN0001234).',
    accountMismatch: 'The two account numbers do not match. Please check them and try again.',
    pincode: 'Please enter a valid 6-digit pincode.',
    gstin: 'Please enter a valid 15-character GSTIN (like 29ABCDE1234F1Z5).',
    shortPassword: `Please choose a password of at least ${n} characters.`,
    newOrderFrom: (c) => `New order from ${c}`,
    testAlertTitle: 'Test alert',
    testAlertBody: 'Order alerts work on this phone.',
  },
  hi: {
    ifsc: 'सही IFSC कोड डालें: चार अक्षर, एक शून्य और छह अक्षर या अंक (जैसे SBIN0001234)।',
    accountMismatch: 'दोनों खाता नंबर मेल नहीं खाते। जाँच कर फिर से भरें।',
    pincode: 'सही 6 अंकों का पिनकोड डालें।',
    gstin: 'सही 15 अक्षरों का GSTIN डालें (जैसे 29ABCDE1234F1Z5)।',
    shortPassword: `कम से कम ${n} अक्षरों का पासवर्ड चुनें।`,
    newOrderFrom: (c) => `${c} से नया ऑर्डर`,
    testAlertTitle: 'जाँच की सूचना',
    testAlertBody: 'इस फ़ोन पर ऑर्डर की सूचना आती है।',
  },
  bn: {
    ifsc: 'সঠিক IFSC কোড দিন: চারটি অক্ষর, একটি শূন্য আর ছয়টি অক্ষর বা সংখ্যা (যেমন SBIN0001234)।',
    accountMismatch: 'দুটি অ্যাকাউন্ট নম্বর মিলছে না। দেখে আবার চেষ্টা করুন।',
    pincode: 'সঠিক 6 সংখ্যার পিনকোড দিন।',
    gstin: 'সঠিক 15 অক্ষরের GSTIN দিন (যেমন 29ABCDE1234F1Z5)।',
    shortPassword: `অন্তত ${n} অক্ষরের পাসওয়ার্ড দিন।`,
    newOrderFrom: (c) => `${c}-এর কাছ থেকে নতুন অর্ডার`,
    testAlertTitle: 'পরীক্ষার নোটিস',
    testAlertBody: 'এই ফোনে অর্ডারের নোটিস আসে।',
  },
  mr: {
    ifsc: 'योग्य IFSC कोड टाका: चार अक्षरं, एक शून्य आणि सहा अक्षरं किंवा अंक (जसे SBIN0001234).',
    accountMismatch: 'दोन्ही खाते क्रमांक जुळत नाहीत. तपासून पुन्हा भरा.',
    pincode: 'योग्य 6 अंकी पिनकोड टाका.',
    gstin: 'योग्य 15 अक्षरी GSTIN टाका (जसे 29ABCDE1234F1Z5).',
    shortPassword: `किमान ${n} अक्षरांचा पासवर्ड निवडा.`,
    newOrderFrom: (c) => `${c} कडून नवीन ऑर्डर`,
    testAlertTitle: 'चाचणी सूचना',
    testAlertBody: 'या फोनवर ऑर्डर सूचना येतात.',
  },
  te: {
    ifsc: 'సరైన IFSC కోడ్ ఇవ్వండి: నాలుగు అక్షరాలు, ఒక సున్నా, ఆరు అక్షరాలు లేదా అంకెలు (ఉదా. SBIN0001234).',
    accountMismatch: 'రెండు ఖాతా నంబర్లు సరిపోలలేదు. చూసి మళ్ళీ ప్రయత్నించండి.',
    pincode: 'సరైన 6 అంకెల పిన్‌కోడ్ ఇవ్వండి.',
    gstin: 'సరైన 15 అక్షరాల GSTIN ఇవ్వండి (ఉదా. 29ABCDE1234F1Z5).',
    shortPassword: `కనీసం ${n} అక్షరాల పాస్‌వర్డ్ ఎంచుకోండి.`,
    newOrderFrom: (c) => `${c} నుండి కొత్త ఆర్డర్`,
    testAlertTitle: 'పరీక్ష నోటీసు',
    testAlertBody: 'ఈ ఫోన్‌లో ఆర్డర్ నోటీసులు వస్తాయి.',
  },
  ta: {
    ifsc: 'சரியான IFSC குறியீட்டை இடுங்கள்: நான்கு எழுத்துகள், ஒரு பூஜ்ஜியம், ஆறு எழுத்துகள் அல்லது எண்கள் (எ.கா. SBIN0001234).',
    accountMismatch: 'இரண்டு கணக்கு எண்களும் பொருந்தவில்லை. சரிபார்த்து மீண்டும் முயலுங்கள்.',
    pincode: 'சரியான 6 இலக்க பின்கோடை இடுங்கள்.',
    gstin: 'சரியான 15 எழுத்து GSTIN இடுங்கள் (எ.கா. 29ABCDE1234F1Z5).',
    shortPassword: `குறைந்தது ${n} எழுத்துகள் கொண்ட கடவுச்சொல்லைத் தேர்ந்தெடுங்கள்.`,
    newOrderFrom: (c) => `${c} இடமிருந்து புதிய ஆர்டர்`,
    testAlertTitle: 'சோதனை அறிவிப்பு',
    testAlertBody: 'இந்த போனில் ஆர்டர் அறிவிப்புகள் வருகின்றன.',
  },
  gu: {
    ifsc: 'સાચો IFSC કોડ લખો: ચાર અક્ષર, એક શૂન્ય અને છ અક્ષર કે અંક (જેમ કે SBIN0001234).',
    accountMismatch: 'બંને ખાતા નંબર મળતા નથી. તપાસીને ફરી ભરો.',
    pincode: 'સાચો 6 અંકનો પિનકોડ લખો.',
    gstin: 'સાચો 15 અક્ષરનો GSTIN લખો (જેમ કે 29ABCDE1234F1Z5).',
    shortPassword: `ઓછામાં ઓછા ${n} અક્ષરનો પાસવર્ડ પસંદ કરો.`,
    newOrderFrom: (c) => `${c} તરફથી નવો ઑર્ડર`,
    testAlertTitle: 'ટેસ્ટ સૂચના',
    testAlertBody: 'આ ફોનમાં ઑર્ડરની સૂચના આવે છે.',
  },
  kn: {
    ifsc: 'ಸರಿಯಾದ IFSC ಕೋಡ್ ಹಾಕಿ: ನಾಲ್ಕು ಅಕ್ಷರ, ಒಂದು ಸೊನ್ನೆ ಮತ್ತು ಆರು ಅಕ್ಷರ ಅಥವಾ ಅಂಕಿ (ಉದಾ. SBIN0001234).',
    accountMismatch: 'ಎರಡೂ ಖಾತೆ ಸಂಖ್ಯೆಗಳು ಹೊಂದುತ್ತಿಲ್ಲ. ನೋಡಿ ಮತ್ತೆ ಪ್ರಯತ್ನಿಸಿ.',
    pincode: 'ಸರಿಯಾದ 6 ಅಂಕಿಯ ಪಿನ್‌ಕೋಡ್ ಹಾಕಿ.',
    gstin: 'ಸರಿಯಾದ 15 ಅಕ್ಷರದ GSTIN ಹಾಕಿ (ಉದಾ. 29ABCDE1234F1Z5).',
    shortPassword: `ಕನಿಷ್ಠ ${n} ಅಕ್ಷರಗಳ ಪಾಸ್‌ವರ್ಡ್ ಆಯ್ಕೆಮಾಡಿ.`,
    newOrderFrom: (c) => `${c} ಅವರಿಂದ ಹೊಸ ಆರ್ಡರ್`,
    testAlertTitle: 'ಪರೀಕ್ಷಾ ಸೂಚನೆ',
    testAlertBody: 'ಈ ಫೋನ್‌ನಲ್ಲಿ ಆರ್ಡರ್ ಸೂಚನೆಗಳು ಬರುತ್ತವೆ.',
  },
};

/** The texts of a language: a chosen one (the vendor's record), else the request's, else English. */
export function textsFor(stored: string | undefined, request?: Pick<FastifyRequest, 'headers'>): Texts {
  if (isLanguageCode(stored)) return tables[stored];
  const header = request?.headers['accept-language'];
  return tables[languageOfHeader(typeof header === 'string' ? header : undefined)];
}

export const englishTexts = tables.en;
