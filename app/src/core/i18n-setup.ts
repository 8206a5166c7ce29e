// Unit tests draw screens without the app's start: the English table is taken up first, as the app does before its first screen.
import { chooseLanguage } from './i18n.js';

await chooseLanguage('en', false);
