// The web build takes the translations from their own modules, not from the library's index, so
// that a page which imports this (the reports' range picker) does not bring the whole library.
import en from 'react-native-paper-dates/lib/module/translations/en';
import { registerTranslation } from 'react-native-paper-dates/lib/module/translations/utils';

/**
 * The one locale of the date and time pickers, English (United States): the pickers show their
 * own words in English while every other text of the application is Russian (the web page's
 * language stays Russian). Importing this module registers it; every picker passes it.
 */
export const PICKER_LOCALE = 'en-US';

registerTranslation(PICKER_LOCALE, en);
