/** In the page every layer stacks: the root's dialog and toast hosts draw above any open sheet. */
export const NOTICES_IN_SHEETS = false;
