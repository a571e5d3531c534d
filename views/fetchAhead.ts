// Phones carry every screen in the app's bundle: nothing to fetch ahead of the first screen.
export {};
