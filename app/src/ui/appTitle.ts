/**
 * Holds the app's title once, for other modules to import.
 */
export const APP_TITLE = "טולמק קספלו";
