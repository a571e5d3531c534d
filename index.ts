// The app's entry. The stored user's start-up calls go out first, while the router and the screens'
// modules are still loading; then expo-router's own entry starts the app.
import '@/core/earlyStart';
import 'expo-router/entry';
