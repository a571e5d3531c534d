// Phones carry every screen in the app's one bundle; only the web build fetches these when first opened
// (laterScreens.web.ts, the table of which script holds which screen).
export * from './accountScreens';
export * from './historyScreens';

/** Nothing to fetch ahead on phones. */
export function fetchAheadOfStart(_path: string): void {}
