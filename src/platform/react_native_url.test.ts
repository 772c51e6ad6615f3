// On a phone the app's URL is React Native's, a set of regular expressions
// (its hostname of "http://[::1]:1" is "["): a setting or link must be judged
// the same there as in the browser and in Node.
import { serviceUrlProblem } from '../config/service_url';
import { walletConnectConfig } from '../config/wallet_connect_config';

// React Native's own module, not the test environment's URL.
const { URL: ReactNativeURL } = jest.requireActual('react-native/Libraries/Blob/URL') as {
  URL: typeof URL;
};

const NodeURL = globalThis.URL;

function under<T>(Url: typeof URL, run: () => T): T {
  globalThis.URL = Url;
  try {
    return run();
  } finally {
    globalThis.URL = NodeURL;
  }
}

function both<T>(run: () => T): { node: T; reactNative: T } {
  const outcome = () => {
    try {
      return run();
    } catch (error) {
      return (error as Error).message as T;
    }
  };
  return { node: under(NodeURL, outcome), reactNative: under(ReactNativeURL, outcome) };
}

describe("settings under React Native's URL", () => {
  it('is the module the app gets on a phone', () => {
    expect(new ReactNativeURL('http://[::1]:18330/v1').hostname).toBe('[');
  });

  it.each([
    ['http://127.0.0.1:18330/v1', true],
    ['http://[::1]:18330/v1', true],
    ['http://LOCALHOST:8080', true],
    ['https://gw.example/v1', true],
    ['http://gw.example/v1', false],
    // Read as the other host by one parser or the other.
    ['http://gw.example\\@127.0.0.1/v1', false],
    ['http://127.0.0.1:18330@gw.example/v1', false],
    ['http://user@127.0.0.1/v1', false],
    ['http://127.0.0.1 .gw.example/v1', false],
    ['javascript:alert(document.domain)//', false],
    ['gw.example/#/x', false],
  ])('%s is acceptable: %s, alike', (value, acceptable) => {
    const answers = both(() => serviceUrlProblem(value, { allowLoopback: true }));
    expect(answers.reactNative).toBe(answers.node);
    expect(answers.node === null).toBe(acceptable);
  });

  it('builds the same WalletConnect metadata', () => {
    const projectId = '0123456789abcdef0123456789abcdef';
    for (const siteUrl of ['http://[::1]:8081', 'https://zavorantix.example/wallet']) {
      const answers = both(() => walletConnectConfig({ projectId, siteUrl }, null).metadata);
      expect(answers.reactNative).toEqual(answers.node);
      expect(typeof answers.node).toBe('object');
    }
  });
});
