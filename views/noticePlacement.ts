/**
 * A native Modal is a window of its own above the app's root, and iOS shows no second modal window over a
 * first: dialogs and notices raised while a sheet is open are drawn inside that sheet.
 */
export const NOTICES_IN_SHEETS = true;
