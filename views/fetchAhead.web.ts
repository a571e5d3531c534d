import { fetchAheadOfStart } from '@/views/screens/laterScreens';

// Imported by the app's entry after the stored user's start-up calls, ahead of the router.
fetchAheadOfStart();
