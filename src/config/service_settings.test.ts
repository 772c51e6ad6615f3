/*
 * Checks which service addresses are accepted and what the network, market and explorer modules
 * make of their settings. The first cases call the address check directly; the others go through
 * `withEnv`, which loads a module under chosen variables and hands back its exports or lets its
 * error through. Since a refused setting throws during loading, the failure cases catch around the
 * load itself.
 */
import { serviceUrlProblem } from './service_url';

// The modules read their settings when loaded: each case loads fresh copies
// under a given environment and puts the environment back afterwards.
type Env = Record<string, string | undefined>;

/**
 * Touches only the variables named in `env`; an undefined value removes one, and unnamed ones keep
 * whatever the surrounding process has. `load` must finish synchronously, because the old values
 * return as soon as it does.
 */
function withEnv<T>(env: Env, load: () => T): T {
  const saved: Env = {};
  for (const name of Object.keys(env)) saved[name] = process.env[name];
  const set = (values: Env) => {
    for (const [name, value] of Object.entries(values)) {
      // Assigning undefined to `process.env` would store the text "undefined", so an absent
      // variable has to be deleted. This also restores variables that were unset before.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
  try {
    set(env);
    let result!: T;
    // The isolated registry makes `require` run the module again instead of returning a cached
    // copy. The callback's result is not passed on, hence the outer variable.
    jest.isolateModules(() => {
      result = load();
    });
    return result;
  } finally {
    // Runs when the load throws too, so a refused setting does not leak into the next case.
    set(saved);
  }
}

/* eslint-disable @typescript-eslint/no-require-imports -- fresh copies of the modules */
const loadNetworks = () => require('./network_config') as typeof import('./network_config');
/**
 * The `require` stays inside the function so that it runs within the isolated registry, after the
 * variables are set.
 */
const loadMarket = () => require('./market_config') as typeof import('./market_config');
const loadExplorer = () => require('./explorer_config') as typeof import('./explorer_config');
/* eslint-enable @typescript-eslint/no-require-imports */

const noMarketSettings: Env = {
  EXPO_PUBLIC_MARKET_BASE: undefined,
  EXPO_PUBLIC_BSC_RPC_URL: undefined,
  EXPO_PUBLIC_GECKOTERMINAL_BASE: undefined,
  EXPO_PUBLIC_HORIZON_BASE: undefined,
  EXPO_PUBLIC_COINGECKO_BASE: undefined,
};

describe('service addresses', () => {
  it.each([
    ['https://gw.example/v1', true],
    ['https://gw.example:8443/v1', true],
    ['http://127.0.0.1:18330/v1', true],
    ['http://127.200.3.4/v1', true],
    ['http://localhost:8080', true],
    ['http://LOCALHOST:8080', true],
    ['http://[::1]:18330/v1', true],
    ['http://gw.example/v1', false],
    ['http://192.168.1.20:18330/v1', false],
    // Names that only look like loopback ones resolve wherever their owner likes.
    ['http://127.0.0.1.attacker.example/v1', false],
    ['http://localhost.attacker.example/v1', false],
    ['http://[::ffff:127.0.0.1]/v1', false],
    ['ws://127.0.0.1:18330', false],
    ['ftp://gw.example', false],
    ['gw.example/v1', false],
    ['', false],
  ])('%s is acceptable: %s', (value, acceptable) => {
    // Null means no problem; any text is a refusal.
    expect(serviceUrlProblem(value, { allowLoopback: true }) === null).toBe(acceptable);
  });

  it('takes no loopback address where only https will do', () => {
    expect(serviceUrlProblem('http://127.0.0.1:18330/v1', { allowLoopback: false })).toBe(
      'must be an https address',
    );
    // Loopback itself is not refused: with https it passes even without the allowance, which
    // concerns plain http only.
    expect(serviceUrlProblem('https://127.0.0.1:18330/v1', { allowLoopback: false })).toBeNull();
  });

  // Every setting that names a gateway, market or JSON-RPC endpoint is checked
  // when read, and the failure names it.
  it.each<[string, () => unknown]>([
    ['EXPO_PUBLIC_MAINNET_GATEWAY', loadNetworks],
    ['EXPO_PUBLIC_TESTNET_GATEWAY', loadNetworks],
    ['EXPO_PUBLIC_MARKET_BASE', loadMarket],
    ['EXPO_PUBLIC_BSC_RPC_URL', loadMarket],
    ['EXPO_PUBLIC_GECKOTERMINAL_BASE', loadMarket],
    ['EXPO_PUBLIC_HORIZON_BASE', loadMarket],
    ['EXPO_PUBLIC_COINGECKO_BASE', loadMarket],
    ['EXPO_PUBLIC_EXPLORER_BASE_URL', loadExplorer],
  ])('refuses plain http to another machine in %s', (name, load) => {
    const failure = (() => {
      try {
        // Clearing the market settings first keeps another one from the surrounding environment
        // from failing in place of the one under test; the computed key comes last so that it
        // wins. The padded value shows that the message quotes the trimmed address.
        withEnv({ ...noMarketSettings, [name]: ' http://gw.example/v1 ' }, load);
        // Reached only if the load accepts the address; reading `name` of null below then fails
        // the case.
        return null;
      } catch (error) {
        return error;
      }
    })();
    // The fresh copy has its own error classes: compare by name.
    expect((failure as Error).name).toBe('ArgumentError');
    expect((failure as Error).message).toBe(
      `${name} must be an https address (plain http only for 127.0.0.0/8, localhost and [::1]): "http://gw.example/v1"`,
    );
  });
});

describe('market endpoints', () => {
  it('reads the public markets in a release and the devnet otherwise', () => {
    const release = withEnv({ ...noMarketSettings, NODE_ENV: 'production' }, loadMarket);
    expect(release.marketEndpoints).toEqual({
      bscRpcUrl: 'https://bsc-dataseed.bnbchain.org',
      geckoTerminalBaseUrl: 'https://api.geckoterminal.com',
      horizonBaseUrl: 'https://horizon.stellar.org',
      coinGeckoBaseUrl: 'https://api.coingecko.com',
    });
    const development = withEnv({ ...noMarketSettings, NODE_ENV: 'development' }, loadMarket);
    // The expected value comes from the module's own layout function, so this checks the base
    // chosen, while the next test spells out the paths.
    expect(development.marketEndpoints).toEqual(development.marketEndpointsAt('http://127.0.0.1:18332'));
  });

  it('puts every endpoint under the market base, and an endpoint of its own above it', () => {
    const market = withEnv(
      {
        ...noMarketSettings,
        NODE_ENV: 'production',
        EXPO_PUBLIC_MARKET_BASE: 'http://127.0.0.1:28332/',
        EXPO_PUBLIC_HORIZON_BASE: 'https://horizon.example/',
      },
      loadMarket,
    );
    expect(market.marketEndpoints).toEqual({
      bscRpcUrl: 'http://127.0.0.1:28332/bsc',
      geckoTerminalBaseUrl: 'http://127.0.0.1:28332/geckoterminal',
      horizonBaseUrl: 'https://horizon.example',
      coinGeckoBaseUrl: 'http://127.0.0.1:28332/coingecko',
    });
    expect(market.bscRpcUrl).toBe('http://127.0.0.1:28332/bsc');
  });
});

describe('block explorer', () => {
  // Flattens the error to "name: message", because a fresh module copy has its own error classes;
  // null means the load succeeded.
  const failureOf = (env: Env) => {
    try {
      withEnv(env, loadExplorer);
      return null;
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  };

  it('refuses a script or another scheme when loaded', () => {
    // The trailing `//` would turn the `#/address/…` appended to the base into a script comment,
    // leaving a runnable address; the scheme check stops it at load.
    expect(failureOf({ EXPO_PUBLIC_EXPLORER_BASE_URL: 'javascript:alert(document.domain)//' })).toBe(
      'ArgumentError: EXPO_PUBLIC_EXPLORER_BASE_URL must be an https address (plain http only for 127.0.0.0/8, localhost and [::1]): "javascript:alert(document.domain)//"',
    );
    expect(failureOf({ EXPO_PUBLIC_EXPLORER_BASE_URL: 'data:text/html,x' })).toMatch(
      /must be an https address/,
    );
  });

  it.each<[string, Env, string | null]>([
    ['a release without the setting has none', { NODE_ENV: 'production' }, null],
    [
      'development without the setting opens the devnet',
      { NODE_ENV: 'development' },
      'http://127.0.0.1:18330/explorer/',
    ],
    [
      'a release with the setting opens it',
      { NODE_ENV: 'production', EXPO_PUBLIC_EXPLORER_BASE_URL: ' https://explorer.example/ ' },
      'https://explorer.example/',
    ],
  ])('%s', (_, env, base) => {
    // The undefined entry comes first, so it shields the unset cases from an outside value while a
    // case's own setting still overrides it.
    const explorer = withEnv({ EXPO_PUBLIC_EXPLORER_BASE_URL: undefined, ...env }, loadExplorer);
    // The explorer base is trimmed of spaces but keeps its final slash, as the page paths are
    // appended directly from `#`.
    expect(explorer.explorerBaseUrl).toBe(base);
    expect(explorer.explorerAddressUrl('ZabC')).toBe(base === null ? null : `${base}#/address/ZabC`);
    expect(explorer.explorerTxUrl('ab')).toBe(base === null ? null : `${base}#/tx/ab`);
  });
});
