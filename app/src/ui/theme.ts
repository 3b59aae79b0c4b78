/**
 * Holds two brand colours and the app's title as constants.
 */
export const BRAND_YELLOW = "#F2B705";
export const BRAND_NAVY = "#1D2330";
export const APP_TITLE = "טולמק קספלו";
