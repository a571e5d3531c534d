// Phones carry every screen in the app's one bundle; only the web build fetches these when first opened
// (deferredScreens.web.tsx; the same extension as that file, or Metro would pick this one there too).
export * from '@/views/screens/historyScreens';
export * from '@/views/screens/profileScreens';
export * from '@/views/screens/serviceScreens';
