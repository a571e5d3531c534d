// The app's entry. The stored user's start-up calls go out first, while the router and the screens'
// modules are still loading (and, on the web, a visitor's sign-in screen is asked for); then expo-router's
// own entry starts the app.
import '@/core/earlyStart';
import '@/views/fetchAhead';
import 'expo-router/entry';
