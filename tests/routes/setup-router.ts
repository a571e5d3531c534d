// expo-router's testing library adds its route matchers to expect without declaring their types. They read the
// route from the object renderRouter returns (not from screen), so pass that object to expect.
import 'expo-router/testing-library';

declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}
