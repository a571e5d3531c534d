import { forgetLastKnown } from '@/core/lastKnown';

// expo-secure-store's jest stub keeps nothing; tests need a store that remembers, and refuses what the device's
// store refuses (a key with other characters, a value that is not text).
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  const checkKey = (key: unknown) => {
    if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
      throw new Error(
        'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
      );
    }
  };
  return {
    __store: store,
    setItemAsync: jest.fn(async (key: string, value: string) => {
      checkKey(key);
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore. Values must be strings.');
      store.set(key, value);
    }),
    getItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      return store.has(key) ? store.get(key)! : null;
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      checkKey(key);
      store.delete(key);
    }),
  };
});

beforeEach(() => {
  const secureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };
  secureStore.__store.clear();
});

// react-native requires most of its modules on first use, so the first test of a file that renders pays for
// loading them, and on a fresh clone for transforming them too: seconds on a busy machine, enough to pass the
// test time limit. Screen and view files load the ones the app draws with here, before any test starts.
if (expect.getState().testPath?.endsWith('.tsx')) {
  const ReactNative = jest.requireActual<Record<string, unknown>>('react-native');
  for (const name of [
    'ActivityIndicator',
    'Animated',
    'FlatList',
    'Image',
    'Keyboard',
    'KeyboardAvoidingView',
    'Modal',
    'PanResponder',
    'Pressable',
    'RefreshControl',
    'ScrollView',
    'Text',
    'TextInput',
    'TouchableOpacity',
    'View',
  ]) {
    void ReactNative[name];
  }
  // The renderer itself loads on the first call that needs it (a text field's focus handling), and the public
  // instances on the first native-driven animation (a toast sliding in).
  (ReactNative.findNodeHandle as (node: null) => unknown)(null);
  jest.requireActual('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance');
}
// The device files of the last known values, kept in memory.
jest.mock('@/core/deviceFile', () => {
  const files = new Map<string, string>();
  return {
    __files: files,
    readText: jest.fn(async (key: string) => files.get(key) ?? null),
    writeText: jest.fn(async (key: string, text: string) => {
      files.set(key, text);
    }),
    removeText: jest.fn(async (key: string) => {
      files.delete(key);
    }),
  };
});

beforeEach(async () => {
  const deviceFile = jest.requireMock('@/core/deviceFile') as { __files: Map<string, string> };
  deviceFile.__files.clear();
  await forgetLastKnown();
});

// The app draws its own notices (views/ToastHost.tsx), in the shape of the toast kit it used before (`show`,
// `<Toast />`); a test still written against the kit gets the app's host in its place.
jest.mock(
  'react-native-toast-message',
  () => ({ __esModule: true, default: jest.requireActual('@/views/ToastHost').ToastHost }),
  { virtual: true },
);
