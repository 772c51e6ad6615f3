/*
 * Exercises the gateway client against fake fetch functions, so no request leaves the process. A
 * recorder keeps what was sent and answers with a fixed status and body; one group compares whole
 * requests with it, another feeds chosen answers to the decoder. Calls that must fail early are
 * checked twice over: by their rejection and by the list of sent requests staying as it was. The
 * time limit group uses fetches that stall at different stages, with a limit of 30 ms in place of
 * the default 30 s.
 */
import { type NetworkConfig, testnetConfig } from '../config/network_config';
import { ArgumentError, FormatError, GatewayException, JsonTypeError, StateError } from '../errors';
import { GatewayApi, defaultGatewayTimeoutMs } from './gateway_api';

/**
 * The base has a path of its own (/v1), so the expected URLs also prove that the client appends to
 * it and does not replace it.
 */
const BASE = 'http://gw.test:8080/v1';
const config: NetworkConfig = { ...testnetConfig, gatewayBaseUrl: BASE };

/**
 * One request as the fake fetch saw it. The body stays the serialized text, so the tables below
 * compare member order and number format too, not just the parsed content.
 */
interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A fetch that records each request and answers with a fixed status and body. */
function recorder(status = 200, body = '{"txid":"ab","token":"t1","usd_per_zav":1,"alerts":[]}') {
  // The default answer carries the members the client insists on (txid, token, usd_per_zav,
  // alerts), so any call in the request table resolves with the same recorder. Remove one and the
  // call that reads it fails with a JsonTypeError, although its request was right.
  const sent: Sent[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Recorded before the answer is made, so a request counts as sent even when its answer is
    // later refused. The headers are copied into a plain object for the deep comparison.
    sent.push({
      method: init?.method ?? 'GET',
      url: String(input),
      headers: { ...(init?.headers as Record<string, string>) },
      body: init?.body as string | undefined,
    });
    // Built anew for each call, because the body of a Response can be read only once and some
    // tests call the same api twice.
    return new Response(body, { status });
  }) as typeof fetch;
  // No token source is set here, so authenticated calls made through this api depend on the token
  // passed to them.
  return { sent, api: new GatewayApi(config, { fetch: fetchFn }) };
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const AUTH = { Authorization: 'Bearer tok-1' };
/**
 * The empty referral code must leave the member out of the body altogether; the table overrides it
 * in one row to see it sent.
 */
const signupForm = {
  email: 'a@b.c',
  password: 'pw',
  fullName: 'Ann Lee',
  dateOfBirth: '1990-01-02',
  idType: 'nic',
  idNumber: 'N1',
  referralCode: '',
};

describe('request shapes', () => {
  // Each row gives a call and the exact request it must make. The path stands in place of the URL,
  // and undefined as body means that no body was passed at all, which goes with the missing
  // Content-Type header.
  it.each<[string, (api: GatewayApi) => Promise<unknown>, Omit<Sent, 'url'> & { path: string }]>([
    [
      'balance',
      (a) => a.balance('ZkAddr1'),
      { method: 'GET', path: '/address/ZkAddr1/balance', headers: {}, body: undefined },
    ],
    [
      'history',
      (a) => a.history('ZkAddr1'),
      { method: 'GET', path: '/address/ZkAddr1/history?limit=50', headers: {}, body: undefined },
    ],
    [
      'utxos',
      (a) => a.utxos('tzav1qq'),
      { method: 'GET', path: '/address/tzav1qq/utxos', headers: {}, body: undefined },
    ],
    [
      'fee estimate',
      (a) => a.feeEstimate(),
      { method: 'GET', path: '/fee-estimate?target_blocks=6', headers: {}, body: undefined },
    ],
    [
      'transaction',
      (a) => a.transaction('00ff'),
      { method: 'GET', path: '/tx/00ff', headers: {}, body: undefined },
    ],
    [
      'broadcast',
      (a) => a.broadcast('0100ff'),
      { method: 'POST', path: '/tx/broadcast', headers: JSON_HEADERS, body: '{"raw_tx_hex":"0100ff"}' },
    ],
    ['price', (a) => a.currentPrice(), { method: 'GET', path: '/price', headers: {}, body: undefined }],
    [
      'price alerts with an encoded push token',
      (a) => a.listPriceAlerts('ZkAddr1', 'ab+c/d:e=f&g'),
      {
        method: 'GET',
        path: '/price-alerts/mobile?address=ZkAddr1&token=ab%2Bc%2Fd%3Ae%3Df%26g',
        headers: {},
        body: undefined,
      },
    ],
    [
      'login',
      (a) => a.login('a@b.c', 'p"w'),
      {
        method: 'POST',
        path: '/auth/login',
        headers: JSON_HEADERS,
        body: '{"email":"a@b.c","password":"p\\"w"}',
      },
    ],
    [
      'signup without a referral code: six members',
      (a) => a.signup(signupForm),
      {
        method: 'POST',
        path: '/auth/signup',
        headers: JSON_HEADERS,
        body: '{"email":"a@b.c","password":"pw","full_name":"Ann Lee","date_of_birth":"1990-01-02","id_type":"nic","id_number":"N1"}',
      },
    ],
    [
      'signup with a referral code: seven members, trimmed, last',
      (a) => a.signup({ ...signupForm, referralCode: '  REF-7 ' }),
      {
        method: 'POST',
        path: '/auth/signup',
        headers: JSON_HEADERS,
        body: '{"email":"a@b.c","password":"pw","full_name":"Ann Lee","date_of_birth":"1990-01-02","id_type":"nic","id_number":"N1","referral_code":"REF-7"}',
      },
    ],
    [
      'staking status',
      (a) => a.stakingStatus('tok-1'),
      { method: 'GET', path: '/staking/status', headers: AUTH, body: undefined },
    ],
    [
      'deposit of one satoshi as text',
      (a) => a.stakingDeposit('tok-1', 1n),
      {
        method: 'POST',
        path: '/staking/deposit',
        headers: { ...JSON_HEADERS, ...AUTH },
        body: '{"amount":"1"}',
      },
    ],
    [
      'withdrawal beyond the safe integer range',
      (a) => a.stakingWithdraw('tok-1', 9007199254740993n, 'ZkAddr1'),
      {
        method: 'POST',
        path: '/staking/withdraw',
        headers: { ...JSON_HEADERS, ...AUTH },
        body: '{"amount":"9007199254740993","to_address":"ZkAddr1"}',
      },
    ],
    [
      'referral status',
      (a) => a.referralStatus('tok-1'),
      { method: 'GET', path: '/referral/status', headers: AUTH, body: undefined },
    ],
    [
      'referral history',
      (a) => a.referralHistory('tok-1'),
      { method: 'GET', path: '/referral/history', headers: AUTH, body: undefined },
    ],
    [
      'referral withdrawal',
      (a) => a.referralWithdraw('tok-1', 'ZkAddr1'),
      {
        method: 'POST',
        path: '/referral/withdraw',
        headers: { ...JSON_HEADERS, ...AUTH },
        body: '{"to_address":"ZkAddr1"}',
      },
    ],
  ])('%s', async (_name, call, expected) => {
    const { sent, api } = recorder();
    // The call must also resolve: a decoding failure would end the test here, before the request
    // is compared.
    await call(api);
    const { path, ...rest } = expected;
    expect(sent).toEqual([{ ...rest, url: BASE + path }]);
  });

  it('keeps outside input inside its path segment or query value', async () => {
    const { sent, api } = recorder();
    // The slashes, the question mark and the hash must arrive as %2F, %3F and %23. Unencoded, the
    // URL parser would resolve the dots and turn this balance lookup into the path /tx/broadcast.
    await api.balance('x/../../tx/broadcast?a=1#h');
    await api.listPriceAlerts('Zk&token=evil', 't');
    expect(sent.map((s) => s.url)).toEqual([
      `${BASE}/address/x%2F..%2F..%2Ftx%2Fbroadcast%3Fa%3D1%23h/balance`,
      `${BASE}/price-alerts/mobile?address=Zk%26token%3Devil&token=t`,
    ]);
    // Four ways to be refused: empty text, the two dot segments that encoding leaves untouched,
    // and a lone surrogate, on which encodeURIComponent throws a URIError.
    for (const bad of ['', '.', '..', 'Zk\ud800']) {
      await expect(api.utxos(bad)).rejects.toThrow(ArgumentError);
    }
    // Still the two requests from above, so the four refused values were stopped before the fetch.
    expect(sent).toHaveLength(2);
  });

  // Covers null, undefined, an omitted argument and empty text. The other arguments are valid, so
  // the token check is the one that fails.
  it.each<[string, (api: GatewayApi) => Promise<unknown>]>([
    ['status', (a) => a.stakingStatus(null)],
    ['deposit', (a) => a.stakingDeposit(null, 5n)],
    ['withdrawal', (a) => a.stakingWithdraw('', 5n, 'Zk')],
    ['referral status', (a) => a.referralStatus()],
    ['referral history', (a) => a.referralHistory(undefined)],
    ['referral withdrawal', (a) => a.referralWithdraw(null, 'Zk')],
  ])('an authenticated %s without a token fails before any request', async (_name, call) => {
    const { sent, api } = recorder();
    await expect(call(api)).rejects.toThrow(new StateError('Not logged in to staking'));
    expect(sent).toEqual([]);
  });

  // The second call shows the precedence: a token passed by the caller wins over the source, which
  // is asked only when the argument is null or undefined.
  it('takes the token from its source when none is passed', async () => {
    const sent: string[] = [];
    const api = new GatewayApi(config, {
      token: () => 'from-service',
      fetch: (async (_url: RequestInfo | URL, init?: RequestInit) => {
        sent.push((init?.headers as Record<string, string>).Authorization ?? 'none');
        // An empty object is enough, since stakingStatus hands back the decoded answer without
        // reading a member of it.
        return new Response('{}');
      }) as typeof fetch,
    });
    await api.stakingStatus();
    await api.stakingStatus('explicit');
    expect(sent).toEqual(['Bearer from-service', 'Bearer explicit']);
  });

  // Zero and negative amounts fail the range check. The plain number 1 is in range but of the
  // wrong type; the cast gets it past the compiler so that the run-time check is reached.
  it.each([[0n], [-1n], [1 as unknown as bigint]])(
    'refuses the amount %p before any request',
    async (amount) => {
      const { sent, api } = recorder();
      await expect(api.stakingDeposit('tok-1', amount)).rejects.toThrow(ArgumentError);
      expect(sent).toEqual([]);
    },
  );
});

describe('answer decoding', () => {
  // The last column selects the check: a GatewayException instance is compared by its fields, an
  // error class by type only, and anything else is the expected decoded answer.
  it.each<[string, number, string, unknown]>([
    [
      'an error member on 200 is a success',
      200,
      '{"error":{"code":"x"},"ok":1}',
      { error: { code: 'x' }, ok: 1 },
    ],
    [
      'code and message',
      400,
      '{"error":{"code":"bad-address","message":"Bad address"}}',
      new GatewayException('bad-address', 'Bad address'),
    ],
    [
      'a code without a message',
      404,
      '{"error":{"code":"not-found"}}',
      new GatewayException('not-found', 'Request failed (404)'),
    ],
    [
      'no error object',
      404,
      '{"detail":"gone"}',
      new GatewayException('unknown-error', 'Request failed (404)'),
    ],
    ['a null error', 503, '{"error":null}', new GatewayException('unknown-error', 'Request failed (503)')],
    ['an empty body on 500', 500, '', FormatError],
    ['an HTML page on 500', 500, '<html><body>Internal error</body></html>', FormatError],
    ['a list body', 200, '[1,2]', JsonTypeError],
    ['a bare text error', 400, '{"error":"nope"}', JsonTypeError],
  ])('%s', async (_name, status, body, expected) => {
    const { api } = recorder(status, body);
    // Any method that returns the decoded object unread would do; balance adds no checks of its
    // own to the answer.
    const result = api.balance('Zk');
    if (expected instanceof GatewayException) {
      // Turns the rejection into a value so that its fields can be compared. Should the call
      // resolve instead, the answer lands here and the instance check below fails.
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(GatewayException);
      // The status comes from the row's HTTP status, not from the expected exception, which is
      // built without one.
      expect(error).toMatchObject({ code: expected.code, message: expected.message, status });
    } else if (typeof expected === 'function') {
      // Bodies that are not JSON, or not of the expected shape, give these classes even for status
      // 400 and 500: decoding comes before the status is looked at.
      await expect(result).rejects.toThrow(expected as new () => Error);
    } else {
      expect(await result).toEqual(expected);
    }
  });

  // These rows all answer 200, so what is tested is the check each method makes on the member it
  // reads. A wrong type is refused, never converted: the price "0.5" as text fails although it
  // looks like a number.
  it.each<[string, string, (api: GatewayApi) => Promise<unknown>, unknown]>([
    ['broadcast answers the txid text', '{"txid":"ab12"}', (a) => a.broadcast('00'), 'ab12'],
    ['a numeric txid is refused', '{"txid":12}', (a) => a.broadcast('00'), JsonTypeError],
    ['an integer price is a float', '{"usd_per_zav":1}', (a) => a.currentPrice(), 1],
    ['a text price is refused', '{"usd_per_zav":"0.5"}', (a) => a.currentPrice(), JsonTypeError],
    [
      'alerts are objects',
      '{"alerts":[{"id":1},{"triggered_at":null}]}',
      (a) => a.listPriceAlerts('Zk', 't'),
      [{ id: 1 }, { triggered_at: null }],
    ],
    ['missing alerts are refused', '{}', (a) => a.listPriceAlerts('Zk', 't'), JsonTypeError],
    ['a login without a token is refused', '{"ok":true}', (a) => a.login('e', 'p'), JsonTypeError],
  ])('%s', async (_name, body, call, expected) => {
    const { api } = recorder(200, body);
    // Error classes are functions, while the expected answers are texts, numbers or arrays, so
    // typeof tells the two kinds of row apart.
    if (typeof expected === 'function') await expect(call(api)).rejects.toThrow(expected as new () => Error);
    else expect(await call(api)).toEqual(expected);
  });

  it('passes the HTTP client failure through unchanged', async () => {
    const failure = new TypeError('fetch failed');
    const api = new GatewayApi(config, { fetch: (async () => Promise.reject(failure)) as typeof fetch });
    // Compared by identity: the caller gets the very error object that fetch rejected with, not a
    // wrapper around it.
    await expect(api.feeEstimate()).rejects.toBe(failure);
  });
});

describe('time limit', () => {
  // The three stages at which a request can stall: waiting with a client that obeys the abort,
  // waiting with one that ignores it, and reading a body after the response has arrived.
  it.each<[string, typeof fetch]>([
    [
      'a request that never answers',
      ((_url: RequestInfo | URL, init?: RequestInit) =>
        new Promise((_resolve, reject) => {
          // This rejection is set off by the time limit itself, and the caller must still see the
          // timeout and not "aborted".
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        })) as typeof fetch,
    ],
    ['a client that ignores the abort', (() => new Promise(() => undefined)) as typeof fetch],
    [
      'a body that never ends',
      (async () =>
        new Response(
          new ReadableStream({
            // Sends the start of an object and never closes the stream. The fetch has already
            // resolved by then, so the test fails unless the limit also covers reading the body.
            start(controller) {
              controller.enqueue(new TextEncoder().encode('{"a":'));
            },
          }),
        )) as typeof fetch,
    ],
  ])('%s fails with a timeout', async (_name, fetchFn) => {
    const api = new GatewayApi(config, { fetch: fetchFn, timeoutMs: 30 });
    const error = await api.feeEstimate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayException);
    // The message gives seconds: 30 ms divided by 1000 is 0.03.
    expect(error).toMatchObject({ code: 'timeout', message: 'No answer from the gateway within 0.03 s' });
  });

  // Same stall as above, but broadcast extends the message and keeps the code, so callers can go
  // on testing for 'timeout'.
  it('warns that a broadcast without an answer may still have been sent', async () => {
    const api = new GatewayApi(config, {
      fetch: (() => new Promise(() => undefined)) as typeof fetch,
      timeoutMs: 30,
    });
    const error = await api.broadcast('00').catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'timeout',
      message:
        'No answer from the gateway within 0.03 s; the transaction may still have been sent, so check the history before sending it again',
    });
  });

  it('defaults to 30 s and follows the build setting', () => {
    // The variable belongs to the whole process, so its value is put back in the finally block
    // even when an expectation fails.
    const saved = process.env.EXPO_PUBLIC_GATEWAY_TIMEOUT_MS;
    try {
      delete process.env.EXPO_PUBLIC_GATEWAY_TIMEOUT_MS;
      expect(defaultGatewayTimeoutMs()).toBe(30_000);
      // Built without options, so the limit comes from the setting at the moment of construction;
      // no request is made.
      expect(new GatewayApi(config).timeoutMs).toBe(30_000);
      process.env.EXPO_PUBLIC_GATEWAY_TIMEOUT_MS = '4500';
      expect(new GatewayApi(config).timeoutMs).toBe(4500);
      // Text that is not a number must give the default, not NaN or an error.
      process.env.EXPO_PUBLIC_GATEWAY_TIMEOUT_MS = 'soon';
      expect(defaultGatewayTimeoutMs()).toBe(30_000);
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so an unset
      // variable has to be deleted again.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_GATEWAY_TIMEOUT_MS;
      else process.env.EXPO_PUBLIC_GATEWAY_TIMEOUT_MS = saved;
    }
  });
});
