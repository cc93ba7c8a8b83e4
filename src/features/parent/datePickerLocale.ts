/**
 * The application's one declared locale, English (United States): the date pickers show their
 * own words in English while every text of the application is Russian. The web page's language
 * stays Russian.
 */
export const PICKER_LOCALE = 'en-US';
