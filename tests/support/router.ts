// One router whose calls the screen tests read. A test file installs it with
// jest.mock('expo-router', () => jest.requireActual('@/tests/support/router').routerModule);
export const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };

export const routerModule = { router: mockRouter, useRouter: () => mockRouter };
