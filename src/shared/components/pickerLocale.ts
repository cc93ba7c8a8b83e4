import { en, registerTranslation } from 'react-native-paper-dates';

/**
 * The one locale of the date and time pickers, English (United States): the pickers show their
 * own words in English while every other text of the application is Russian (the web page's
 * language stays Russian). Importing this module registers it; every picker passes it.
 */
export const PICKER_LOCALE = 'en-US';

registerTranslation(PICKER_LOCALE, en);
