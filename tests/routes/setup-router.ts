// expo-router's matchers read getPathname() off the screen object, which this testing library no
// longer carries; read the router's own store instead. Import this after expo-router/testing-library.
import 'expo-router/testing-library';

import { store } from 'expo-router/build/global-state/router-store';

expect.extend({
  toHavePathname(_screen: unknown, expected: string) {
    const received = store.getRouteInfo().pathname;
    return {
      pass: this.equals(received, expected),
      message: () =>
        `${this.utils.matcherHint('toHavePathname', undefined, undefined, { isNot: this.isNot })}\n\n` +
        `Expected: ${this.isNot ? 'not ' : ''}${this.utils.printExpected(expected)}\n` +
        `Received: ${this.utils.printReceived(received)}`,
    };
  },
});

declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}
