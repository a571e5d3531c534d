import { startEarly } from '@/core/startUp';

// Imported ahead of the router by the app's entry: the browser's stored user is known at once.
startEarly(window.location.pathname);
