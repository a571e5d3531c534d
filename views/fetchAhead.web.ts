// Metro's loader of split scripts is set up by expo's own entry, which the router's would import only later.
import 'expo';

import { fetchAheadOfStart } from '@/views/screens/laterScreens';

// Imported by the app's entry after the stored user's start-up calls, ahead of the router.
fetchAheadOfStart(window.location.pathname);
