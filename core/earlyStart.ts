// Phones read the stored user asynchronously from the secure store, once the app context mounts:
// nothing can start before the router there.
export {};
