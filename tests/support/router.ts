// Importing this module replaces expo-router with one router whose calls the tests read.
// Import it before the screens under test.
export const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };

jest.mock('expo-router', () => ({ router: mockRouter, useRouter: () => mockRouter }));
