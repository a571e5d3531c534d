// Phones start the router as before; the web build has its own entry (index.web.ts).
import 'expo-router/entry';
