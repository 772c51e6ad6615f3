// eslint-disable-next-line @typescript-eslint/no-require-imports
const { testOnlySettingProblems } = require('../../scripts/test-only-settings') as {
  /**
   * The script is plain JavaScript loaded by `require`, so this cast alone gives its type; the
   * compiler does not check it against the script.
   */
  testOnlySettingProblems: (env: Record<string, string | undefined>) => string[];
};

// Each row gives an environment and the exact problems expected; an empty list means the build may
// go on.
describe('testOnlySettingProblems', () => {
  const release = {
    EXPO_PUBLIC_MAINNET_GATEWAY: 'https://gateway.zavorantix.example/v1',
    EXPO_PUBLIC_TESTNET_GATEWAY: 'https://testnet.zavorantix.example/v1',
  };

  it.each<[string, Record<string, string | undefined>, string[]]>([
    ['a release without the fake', release, []],
    [
      'the browser tests (loopback gateways)',
      {
        EXPO_PUBLIC_FAKE_WALLETCONNECT: '1',
        EXPO_PUBLIC_MAINNET_GATEWAY: 'http://127.0.0.1:28330/v1',
        EXPO_PUBLIC_TESTNET_GATEWAY: 'http://localhost:28331/v1',
      },
      [],
    ],
    ['the devnet defaults (gateways unset)', { EXPO_PUBLIC_FAKE_WALLETCONNECT: '1' }, []],
    [
      'a release with the fake',
      { ...release, EXPO_PUBLIC_FAKE_WALLETCONNECT: '1' },
      [
        'EXPO_PUBLIC_FAKE_WALLETCONNECT is a test-only setting: refused with EXPO_PUBLIC_MAINNET_GATEWAY and EXPO_PUBLIC_TESTNET_GATEWAY off the loopback host',
      ],
    ],
    [
      'one real gateway and a host named like loopback',
      {
        EXPO_PUBLIC_FAKE_WALLETCONNECT: 'yes',
        EXPO_PUBLIC_MAINNET_GATEWAY: 'http://127.0.0.1.example/v1',
      },
      [
        'EXPO_PUBLIC_FAKE_WALLETCONNECT is a test-only setting: refused with EXPO_PUBLIC_MAINNET_GATEWAY off the loopback host',
      ],
    ],
  ])('%s', (_, env, problems) => {
    // Compares the whole list, wording included, so a changed message must be changed here too.
    expect(testOnlySettingProblems(env)).toEqual(problems);
  });
});
