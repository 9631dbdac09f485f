// Native modules are mocked here and only here.
// React Native's TCP module, played by node:net: the same events and calls, including the
// module's habit of throwing from write() once the socket is closed.
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createConnection(options: { host: string; port: number }, onConnect: () => void) {
      const net = jest.requireActual<typeof import('node:net')>('node:net');
      const socket = net.createConnection(options, onConnect);
      const write = socket.write.bind(socket);
      return Object.assign(socket, {
        write(bytes: Uint8Array) {
          if (socket.destroyed || socket.pending) throw new Error('Socket is closed.');
          return write(bytes);
        },
      });
    },
  },
}));

jest.mock('react-native-device-info', () => ({
  getDeviceNameSync: () => 'Test Tablet',
}));

// Without native measurement the real provider would never draw its children.
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);

// The device store's modules, as empty in-memory stores.
jest.mock('../src/adapters/native/NativePreferences', () => {
  const values = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      readAll: () => Promise.resolve(Object.fromEntries(values)),
      write(key: string, value: string) {
        values.set(key, value);
        return Promise.resolve(true);
      },
      remove(key: string) {
        values.delete(key);
        return Promise.resolve(true);
      },
    },
  };
});

jest.mock('react-native-keychain', () => {
  const secrets = new Map<string, { username: string; password: string }>();
  return {
    STORAGE_TYPE: { AES_GCM_NO_AUTH: 'KeystoreAESGCM_NoAuth' },
    getGenericPassword: ({ service }: { service: string }) =>
      Promise.resolve(secrets.get(service) ?? false),
    setGenericPassword: (username: string, password: string, { service }: { service: string }) => {
      secrets.set(service, { username, password });
      return Promise.resolve({ service, storage: 'KeystoreAESGCM_NoAuth' });
    },
  };
});

// Node already has crypto.getRandomValues, which the polyfill would install on a device.
jest.mock('react-native-get-random-values', () => ({}));

// React Native hands out its components through lazy getters, and the first call of
// findNodeHandle loads its renderer, so a test file's first render would load all of them
// (and, with a cold transform cache, compile them) inside its first test's time-out. What
// the screens draw with is loaded here instead, before any test starts.
jest.requireActual('react-native/Libraries/Renderer/shims/ReactFabric');
const {
  BackHandler: _backHandler,
  ScrollView: _scrollView,
  Text: _text,
  TextInput: _textInput,
} = jest.requireActual<typeof import('react-native')>('react-native');
