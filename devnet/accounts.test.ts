/*
 * Drives a devnet over HTTP and checks its sign-up, token, staking and referral routes from the
 * outside. One server, one data directory and one clock are shared by the suites, so a test that
 * needs an account signs up its own instead of resetting state. Deposits take effect through
 * blocks: a test asks for a deposit address, funds it on the ledger, and reads the account back
 * through the status routes. The last suite searches the raw database files, which is why the
 * server runs on disk and not in memory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testKey } from './test_tx';
import { Devnet, fund, mine, startTestDevnet } from './testing';

let devnet: Devnet;
let base: string;
let dataDir: string;
/**
 * The server reads its time through this variable, so a test can age tokens without waiting. A
 * step forward stays in force for the tests that run later.
 */
let clock = Date.UTC(2026, 5, 1);

beforeAll(async () => {
  // The directory has to exist before the server opens its database there. The token lifetime of
  // 3600 seconds is what the expiry test steps over.
  dataDir = mkdtempSync(join(tmpdir(), 'devnet-accounts-'));
  devnet = await startTestDevnet({ memory: false, dataDir, now: () => clock, tokenTtlSeconds: 3600 });
  base = devnet.mainUrl;
});
afterAll(async () => {
  // Closing comes first, so that the server no longer uses the files when their directory is
  // removed.
  await devnet.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Parses the answer as JSON whatever its status, so refusals can be checked like successes; an
 * answer that is not JSON fails the test. Leaving out the body or the token leaves out the
 * matching header too.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

let serial = 0;
/**
 * The serial keeps the default e-mails apart, since a repeated one is refused with 409. Overrides
 * are spread last and win; one set to undefined is dropped by JSON.stringify, which is how the
 * table below sends a form with a field missing.
 */
function form(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  serial += 1;
  return {
    email: `user${serial}@example.com`,
    password: 'correct horse battery',
    full_name: 'Ada Lovelace',
    date_of_birth: '1990-12-10',
    id_type: 'nic',
    id_number: `NIC-${serial}-998877`,
    ...overrides,
  };
}

async function signup(overrides: Record<string, unknown> = {}): Promise<{ token: string; email: string }> {
  const body = form(overrides);
  const r = await call('POST', '/auth/signup', body);
  expect(r.status).toBe(200);
  expect(typeof r.json.token).toBe('string');
  return { token: r.json.token, email: String(body.email) };
}

describe('sign-up and log-in', () => {
  // Each row spoils one field of an otherwise valid form, so the code must come from that field's
  // check. 2030-01-01 lies in the future only by the test clock, while 1990-02-30 has the right
  // shape but names no real day.
  it.each([
    ['an e-mail without a domain', { email: 'someone@' }, 'invalid-email'],
    ['an e-mail with spaces', { email: 'some one@example.com' }, 'invalid-email'],
    ['a short password', { password: 'short' }, 'weak-password'],
    ['an impossible date', { date_of_birth: '1990-02-30' }, 'invalid-date'],
    ['a date in another format', { date_of_birth: '10/12/1990' }, 'invalid-date'],
    ['a date in the future', { date_of_birth: '2030-01-01' }, 'invalid-date'],
    ['an unknown ID type', { id_type: 'licence' }, 'invalid-id-type'],
    ['an empty ID number', { id_number: '  ' }, 'invalid-id-number'],
    ['an empty name', { full_name: '' }, 'invalid-name'],
    ['an unknown referral code', { referral_code: 'NOSUCHCODE' }, 'invalid-referral-code'],
    ['a missing field', { id_type: undefined }, 'bad-request'],
  ])('refuses %s', async (_, overrides, code) => {
    const r = await call('POST', '/auth/signup', form(overrides));
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual({ code, message: expect.any(String) });
  });

  it('refuses a taken e-mail, whatever its case', async () => {
    const { email } = await signup();
    // The upper-case form meets the stored row because sign-up lower-cases an e-mail before
    // looking for it.
    const r = await call('POST', '/auth/signup', form({ email: email.toUpperCase() }));
    expect(r).toMatchObject({ status: 409, json: { error: { code: 'email-taken' } } });
  });

  it('logs in with the right password only, and tokens expire', async () => {
    const { email, token: first } = await signup();
    expect((await call('POST', '/auth/login', { email, password: 'wrong password' })).json.error.code).toBe(
      'invalid-credentials',
    );
    expect(
      (await call('POST', '/auth/login', { email: 'nobody@example.com', password: 'x'.repeat(10) })).status,
    ).toBe(401);
    const login = await call('POST', '/auth/login', { email, password: 'correct horse battery' });
    expect(login.status).toBe(200);
    expect(login.json.token).not.toBe(first);

    expect((await call('GET', '/staking/status', undefined, login.json.token)).status).toBe(200);
    // Three different failures with one answer: no header at all, a token too short for the
    // accepted pattern, and a well-formed token that was never issued.
    for (const bad of [undefined, 'not-a-token', 'A'.repeat(43)]) {
      expect((await call('GET', '/staking/status', undefined, bad)).json.error.code).toBe('unauthorized');
    }
    // A token issued at second t expires at t + 3600, and the clock now stands at t + 3601.
    clock += 3601 * 1000;
    const expired = await call('GET', '/referral/status', undefined, login.json.token);
    expect(expired).toMatchObject({ status: 401, json: { error: { code: 'unauthorized' } } });
  });
});

describe('staking', () => {
  it('credits deposits seen on the ledger, accrues coinstake rewards and pays withdrawals on chain', async () => {
    const { token } = await signup();
    const fresh = (await call('GET', '/staking/status', undefined, token)).json;
    expect(fresh).toMatchObject({
      delegated_amount: '0',
      accrued_rewards: '0',
      effective_monthly_rate_bp: 114,
      pool_fee_bp: 500,
      can_withdraw: false,
      mode: expect.any(String),
    });
    const deposit = await call('POST', '/staking/deposit', { amount: '1000000000' }, token);
    // The address belongs to the account and not to the request, so both routes give the same one.
    expect(deposit.json.deposit_address).toBe(fresh.deposit_address);
    expect((await call('POST', '/staking/deposit', { amount: 'ten' }, token)).json.error.code).toBe(
      'invalid-amount',
    );

    // The deposit call above moved no coins; this payment on the ledger is what gets credited.
    await fund(base, deposit.json.deposit_address, 1_000_000_000n);
    const height = await mine(base, 1);
    const status = (await call('GET', '/staking/status', undefined, token)).json;
    expect(status.delegated_amount).toBe('1000000000');
    // 10 ZAV at 1.14 % a month less the 5 % fee, one thirtieth of a month per block, two blocks.
    expect(status.accrued_rewards).toBe(String(2 * 361_000));
    expect(status.can_withdraw).toBe(true);

    const pool = (await call('GET', `/address/${treasuryAddress}/history?limit=1`)).json;
    const reward = (await call('GET', `/tx/${pool.transactions[0].txid}`)).json;
    expect(reward).toMatchObject({
      height,
      is_coinstake: true,
      reward_satoshis: expect.stringMatching(/^[0-9]+$/),
    });

    const bob = testKey('staking-bob');
    const w = await call(
      'POST',
      '/staking/withdraw',
      { amount: '500000000', to_address: bob.address },
      token,
    );
    expect(w.status).toBe(200);
    const utxos = (await call('GET', `/address/${bob.address}/utxos`)).json.utxos;
    // The height is null because the payout still waits for a block. The full amount arrives, as
    // the network fee comes out of the pool's coins.
    expect(utxos).toEqual([expect.objectContaining({ txid: w.json.txid, value: 500_000_000, height: null })]);
    const after = (await call('GET', '/staking/status', undefined, token)).json;
    // The withdrawal uses up the 722,000 of rewards first and takes the other 499,278,000 from the
    // principal, which leaves 500,722,000 delegated and nothing accrued.
    expect(BigInt(after.delegated_amount) + BigInt(after.accrued_rewards)).toBe(
      1_000_000_000n + 722_000n - 500_000_000n,
    );
    expect(after.accrued_rewards).toBe('0');

    expect(
      (await call('POST', '/staking/withdraw', { amount: '9000000000', to_address: bob.address }, token)).json
        .error.code,
    ).toBe('insufficient-balance');
    // An amount of 1 is covered by the balance, so the request passes that check and fails on the
    // address.
    expect(
      (await call('POST', '/staking/withdraw', { amount: '1', to_address: 'nonsense' }, token)).json.error
        .code,
    ).toBe('invalid-address');
  });

  it('pays withdrawals one after another without waiting for a block', async () => {
    const { token } = await signup();
    // The announced amount of 1 does not limit the credit: the payment below is 30,000,000,000
    // satoshis, enough for four withdrawals of 5,000,000,000.
    const address = (await call('POST', '/staking/deposit', { amount: '1' }, token)).json.deposit_address;
    await fund(base, address, 30_000_000_000n);
    const to = testKey('staking-carol').address;
    const txids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const w = await call('POST', '/staking/withdraw', { amount: '5000000000', to_address: to }, token);
      expect(w.status).toBe(200);
      txids.push(w.json.txid);
    }
    const height = await mine(base, 1);
    for (const txid of txids) expect((await call('GET', `/tx/${txid}`)).json.height).toBe(height);
    expect((await call('GET', `/address/${to}/balance`)).json.confirmed).toBe('20000000000');
  });

  // Filled by the hook below before the tests of this suite run, although both stand after them.
  // The hook needs base, which the outer beforeAll has set by then.
  let treasuryAddress = '';
  beforeAll(async () => {
    treasuryAddress = (await call('GET', '/devnet/pool')).json.treasury_address;
  });
});

describe('referral', () => {
  it('credits 10 % of the first funded deposit, masks e-mails and withdraws once', async () => {
    const referrer = await signup();
    const code = (await call('GET', '/referral/status', undefined, referrer.token)).json.referral_code;
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // Lower case and surrounding spaces check that sign-up trims and upper-cases the code before
    // the lookup.
    const referred = await signup({
      email: 'zoe.friend@example.org',
      referral_code: ` ${code.toLowerCase()} `,
    });

    // A referred sign-up counts at once but earns nothing until a block confirms a deposit.
    expect((await call('GET', '/referral/status', undefined, referrer.token)).json).toMatchObject({
      referred_count: 1,
      available_satoshis: 0,
    });
    const before = (await call('GET', '/referral/history', undefined, referrer.token)).json.referrals;
    expect(before).toEqual([
      { referred_email_masked: 'z***@example.org', joined_at: expect.any(Number), withdrawn: false },
    ]);

    const address = (await call('POST', '/staking/deposit', { amount: '500000000' }, referred.token)).json
      .deposit_address;
    await fund(base, address, 500_000_000n);
    await fund(base, address, 900_000_000n); // a later deposit earns nothing more
    // This is 10 % of 500,000,000; counting both deposits would give 140,000,000.
    expect((await call('GET', '/referral/status', undefined, referrer.token)).json.available_satoshis).toBe(
      50_000_000,
    );

    const to = testKey('referral-payee').address;
    const w = await call('POST', '/referral/withdraw', { to_address: to }, referrer.token);
    expect(w.status).toBe(200);
    // The payment is output 0, with any change after it. The value is in whole coins here, so
    // 50,000,000 satoshis read as 0.5.
    expect((await call('GET', `/tx/${w.json.txid}`)).json.vout[0]).toMatchObject({
      value: 0.5,
      scriptPubKey: { address: to },
    });
    const history = (await call('GET', '/referral/history', undefined, referrer.token)).json.referrals;
    expect(history).toEqual([expect.objectContaining({ amount_satoshis: 50_000_000, withdrawn: true })]);
    expect(
      (await call('POST', '/referral/withdraw', { to_address: to }, referrer.token)).json.error.code,
    ).toBe('nothing-to-withdraw');
  });
});

describe('secrets at rest', () => {
  it('keeps no password, token or identity number in the clear in the database files', async () => {
    const body = form({ password: 'pw-Very-Distinct-4411', id_number: 'ID-UNIQUE-774433' });
    const token = (await call('POST', '/auth/signup', body)).json.token as string;
    const login = (await call('POST', '/auth/login', { email: body.email, password: body.password })).json
      .token as string;
    // Every file in the directory is read, so data that SQLite keeps beside the main file, such as
    // a write-ahead log, is searched too.
    const files = readdirSync(dataDir).map((f) => readFileSync(join(dataDir, f)));
    const all = Buffer.concat(files);
    for (const secret of [String(body.password), String(body.id_number), token, login]) {
      expect(all.includes(Buffer.from(secret))).toBe(false);
    }
    expect(all.includes(Buffer.from(String(body.email)))).toBe(true); // the search really reads the data
  });
});
