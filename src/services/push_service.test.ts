/*
 * Checks when PushService gives out a push token and that the token reaches the gateway unchanged.
 * A fake platform logs its calls by name, so the tests can assert where the sequence stops as well
 * as the result. The last group starts one devnet and sends it real HTTP requests, with a
 * recording fetch in between to capture the exact URL.
 */
import { type Devnet, startTestDevnet } from '../../devnet/testing';
import { testnetConfig } from '../config/network_config';
import { GatewayApi } from './gateway_api';
import {
  activePriceAlerts,
  type NotificationPermission,
  type PushPlatform,
  pushConfigured,
  PushService,
} from './push_service';

/**
 * hasApp lives in the closure and turns true once the app is initialised, so two services given
 * the same fake see the same platform state.
 */
function fakePlatform(options: {
  hasApp?: boolean;
  permission?: NotificationPermission;
  token?: string | null;
  failing?: keyof PushPlatform;
}) {
  const calls: string[] = [];
  let hasApp = options.hasApp ?? false;
  // The name is logged before the failure is thrown, so a failing call still appears in the list.
  // The value is a function so that its effect is skipped on failure: a failed initialisation
  // leaves hasApp false.
  const step = <T>(name: keyof PushPlatform, value: () => T): T => {
    calls.push(name);
    if (options.failing === name) throw new Error(`${name} failed`);
    return value();
  };
  const platform: PushPlatform = {
    hasDefaultApp: () => step('hasDefaultApp', () => hasApp),
    initializeDefaultApp: async () => step('initializeDefaultApp', () => void (hasApp = true)),
    notificationPermission: async () => step('notificationPermission', () => options.permission ?? 'granted'),
    // Null means the platform has no token, so only undefined takes the default; with ?? a null
    // would turn into 'tok'.
    getToken: async () => step('getToken', () => (options.token === undefined ? 'tok' : options.token)),
  };
  return { platform, calls };
}

describe('PushService.currentToken', () => {
  it('yields nothing in this build without touching the push platform', async () => {
    expect(pushConfigured).toBe(false);
    // The trap throws on a mere property read, before any method could be called.
    const untouchable = new Proxy({} as PushPlatform, {
      get: (_, key) => {
        throw new Error(`push platform touched: ${String(key)}`);
      },
    });
    await expect(new PushService({ platform: untouchable }).currentToken()).resolves.toBeNull();
    await expect(new PushService().currentToken()).resolves.toBeNull();
  });

  it('initialises the platform once per service and skips an existing default app', async () => {
    const fresh = fakePlatform({ token: 'a:b/c+d' });
    const service = new PushService({ configured: true, platform: fresh.platform });
    await expect(service.currentToken()).resolves.toBe('a:b/c+d');
    await expect(service.currentToken()).resolves.toBe('a:b/c+d');
    // Only the app check and the initialisation happen once per service. Permission and token are
    // asked for again on each call, so neither answer is kept.
    expect(fresh.calls).toEqual([
      'hasDefaultApp',
      'initializeDefaultApp',
      'notificationPermission',
      'getToken',
      'notificationPermission',
      'getToken',
    ]);

    const second = new PushService({ configured: true, platform: fresh.platform });
    // Emptied in place because the fake keeps pushing to this same array. The app set up by the
    // first service remains, which is why the second one skips initialising.
    fresh.calls.length = 0;
    await second.currentToken();
    expect(fresh.calls).toEqual(['hasDefaultApp', 'notificationPermission', 'getToken']);
  });

  // The expected calls show where the sequence ends: a denied permission stops it before getToken,
  // and a failing step is the last one logged. Errors from the platform come out as null, not as a
  // rejection.
  it.each<[string, Parameters<typeof fakePlatform>[0], string[]]>([
    [
      'notifications are denied',
      { permission: 'denied' },
      ['hasDefaultApp', 'initializeDefaultApp', 'notificationPermission'],
    ],
    [
      'the platform has no token',
      { token: null },
      ['hasDefaultApp', 'initializeDefaultApp', 'notificationPermission', 'getToken'],
    ],
    ['initialising fails', { failing: 'initializeDefaultApp' }, ['hasDefaultApp', 'initializeDefaultApp']],
    [
      'reading the permission fails',
      { failing: 'notificationPermission' },
      ['hasDefaultApp', 'initializeDefaultApp', 'notificationPermission'],
    ],
    [
      'getting the token fails',
      { failing: 'getToken' },
      ['hasDefaultApp', 'initializeDefaultApp', 'notificationPermission', 'getToken'],
    ],
  ])('yields nothing when %s', async (_, options, calls) => {
    const fake = fakePlatform(options);
    await expect(
      new PushService({ configured: true, platform: fake.platform }).currentToken(),
    ).resolves.toBeNull();
    expect(fake.calls).toEqual(calls);
  });

  // An undecided permission is not a refusal: only 'denied' stops the sequence in these tests.
  it('still reads the token while permission is undecided', async () => {
    const fake = fakePlatform({ permission: 'notDetermined' });
    await expect(new PushService({ configured: true, platform: fake.platform }).currentToken()).resolves.toBe(
      'tok',
    );
  });
});

describe('the push token on its way to the gateway', () => {
  let devnet: Devnet;
  beforeAll(async () => {
    devnet = await startTestDevnet();
  });
  afterAll(async () => {
    // If the devnet failed to start, the variable is still unset, and the optional call keeps that
    // first error from being joined by a second one.
    await devnet?.close();
  });

  it('reaches the price-alerts query intact, percent-encoded', async () => {
    // The characters + / = & and the space can change meaning in a query string, so a missed
    // encoding would change the token.
    const token = 'fcm:APA91b+x/y=z&w q';
    const address = 'mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn';
    // Stores an alert through the devnet's own endpoint with the global fetch, so these requests
    // do not end up in the recorded URLs.
    const register = (alert: Record<string, unknown>, forToken = token) =>
      fetch(`${devnet.testUrl}/devnet/price-alert`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ address, token: forToken, alert }),
      });
    await register({ id: 1, triggered_at: null });
    await register({ id: 2, triggered_at: '2026-01-01T00:00:00Z' });
    await register({ id: 3 });
    // What a token sent unencoded would turn into on the server.
    await register({ id: 4 }, 'fcm:APA91b x/y=z');

    const fake = fakePlatform({ token });
    const pushToken = await new PushService({ configured: true, platform: fake.platform }).currentToken();
    const urls: string[] = [];
    // Notes the URL and passes the request on unchanged, so the devnet really answers it.
    const recording = ((input: RequestInfo | URL, init?: RequestInit) => {
      urls.push(String(input));
      return fetch(input, init);
    }) as typeof fetch;
    const api = new GatewayApi({ ...testnetConfig, gatewayBaseUrl: devnet.testUrl }, { fetch: recording });

    const alerts = await api.listPriceAlerts(address, pushToken!);
    // The space must appear as %20; form-style encoding would write it as "+" and fail this
    // comparison.
    expect(urls).toEqual([
      `${devnet.testUrl}/price-alerts/mobile?address=${address}&token=fcm%3AAPA91b%2Bx%2Fy%3Dz%26w%20q`,
    ]);
    expect(alerts.map((a) => a.id)).toEqual([1, 2, 3]);
    // Alert 2 drops out because it has a trigger time. A null triggered_at and a missing one both
    // count as active, hence 1 and 3.
    expect(activePriceAlerts(alerts).map((a) => a.id)).toEqual([1, 3]);
  });
});
