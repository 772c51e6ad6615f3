/*
 * Covers the staking and referral side from raw replies up to the life of the stake token. The
 * first two groups feed plain objects to the readers. The last runs the staking functions through
 * a real GatewayApi and WalletStorage, with a scripted fetch and an in-memory store underneath.
 * Its tests mostly compare the token in memory, the token in the store and the number of
 * notifications, because a sign-in, wipe or refusal must leave these in agreement.
 */
import { type NetworkConfig, mainnetConfig } from '../config/network_config';
import { FormatError, GatewayException, JsonRangeError, JsonTypeError, StateError } from '../errors';
import { StakingStatus, basisPointsText } from '../models/wallet_models';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { GatewayApi } from './gateway_api';
import * as referrals from './referral_replies';
import * as staking from './staking';
import { WalletStorage } from './wallet_storage';

describe('StakingStatus', () => {
  // The delegated amount is 2^53 + 1, which a double cannot hold: read through a number it would
  // come out as 9007199254740992.
  const reply = {
    mode: 'pooled',
    delegated_amount: '9007199254740993',
    accrued_rewards: '15',
    effective_monthly_rate_bp: 114,
    pool_fee_bp: 500,
    can_withdraw: true,
  };

  it('is built from the status reply, amounts as big integers', () => {
    const status = StakingStatus.fromJson(reply);
    expect(status).toEqual(
      new StakingStatus({
        delegatedAmount: 9007199254740993n,
        accruedRewards: 15n,
        effectiveMonthlyRateBp: 114,
        poolFeeBp: 500,
        canWithdraw: true,
      }),
    );
    expect([status.monthlyRateText, status.poolFeeText]).toEqual(['1.14', '5.0']);
    expect(Object.isFrozen(status)).toBe(true);
  });

  // Each row spoils one member of the valid reply. A member set to undefined reads the same as one
  // left out. The wrong type and the wrong value fail differently: '114' is a JsonTypeError, while
  // 5.5 is a number but not a whole one, so a JsonRangeError.
  it.each<[string, Record<string, unknown>, new (...a: never[]) => Error]>([
    ['an amount as a number', { delegated_amount: 5 }, JsonTypeError],
    ['an amount with a fraction', { accrued_rewards: '1.5' }, FormatError],
    ['a rate as text', { effective_monthly_rate_bp: '114' }, JsonTypeError],
    ['a fractional fee', { pool_fee_bp: 5.5 }, JsonRangeError],
    ['a withdrawal flag as text', { can_withdraw: 'true' }, JsonTypeError],
    ['a missing mode', { mode: undefined }, JsonTypeError],
    ['a missing amount', { delegated_amount: undefined }, JsonTypeError],
  ])('refuses %s', (_name, change, kind) => {
    expect(() => StakingStatus.fromJson({ ...reply, ...change })).toThrow(kind);
  });

  // The rates are not zero here, so they can be shown before anyone has signed in.
  it('has a fixed not-opted-in instance', () => {
    const s = StakingStatus.notOptedIn;
    expect([
      s.delegatedAmount,
      s.accruedRewards,
      s.effectiveMonthlyRateBp,
      s.poolFeeBp,
      s.canWithdraw,
    ]).toEqual([0n, 0n, 114, 500, false]);
    expect([s.monthlyRateText, s.poolFeeText]).toEqual(['1.14', '5.0']);
  });

  // Two decimals, less a trailing zero, but never fewer than one: 500 gives 5.0 rather than 5.00
  // or 5, and 1 keeps its leading zero as 0.01.
  it.each([
    [114, '1.14'],
    [500, '5.0'],
    [100, '1.0'],
    [0, '0.0'],
    [1, '0.01'],
    [333, '3.33'],
    [12345, '123.45'],
  ])('shows %i basis points as %s', (bp, text) => {
    expect(basisPointsText(bp)).toBe(text);
  });
});

describe('referral replies', () => {
  // The cut goes toward zero, so 3.9 referrals count as 3. It has to come before the conversion to
  // bigint, since BigInt throws on a fraction.
  it('reads the status, absent and null members as defaults, numbers cut to integers', () => {
    expect(
      referrals.readReferralSummary({
        referral_code: 'AB12',
        referred_count: 3.9,
        available_satoshis: 1500.7,
      }),
    ).toEqual({
      referralCode: 'AB12',
      referredCount: 3,
      availableSatoshis: 1500n,
    });
    expect(referrals.readReferralSummary({ referral_code: null })).toEqual({
      referralCode: null,
      referredCount: 0,
      availableSatoshis: 0n,
    });
    expect(() => referrals.readReferralSummary({ referred_count: '3' })).toThrow(JsonTypeError);
  });

  // Only a literal true counts as withdrawn, so 'yes' reads as false. A null amount stays null
  // instead of becoming 0n, which would look like a deposit of nothing.
  it('reads the history; an entry without an amount is a referral without a funded deposit', () => {
    const entries = referrals.readReferralHistory({
      referrals: [
        { referred_email_masked: 'a***@b.c', joined_at: 1700000000.5, amount_satoshis: 250, withdrawn: true },
        { referred_email_masked: null, amount_satoshis: null, withdrawn: 'yes' },
      ],
    });
    expect(entries).toEqual([
      { referredEmailMasked: 'a***@b.c', joinedAt: 1700000000.5, amountSatoshis: 250n, withdrawn: true },
      { referredEmailMasked: null, joinedAt: null, amountSatoshis: null, withdrawn: false },
    ]);
    // A missing or null list means no referrals, but any other value that is not an array is
    // refused.
    expect(referrals.readReferralHistory({})).toEqual([]);
    expect(referrals.readReferralHistory({ referrals: null })).toEqual([]);
    expect(() => referrals.readReferralHistory({ referrals: {} })).toThrow(JsonTypeError);
  });
});

describe('the stake token over a scripted gateway', () => {
  type Answer = { status: number; body: string };
  const config: NetworkConfig = { ...mainnetConfig, gatewayBaseUrl: 'http://gw.test/v1' };

  // Builds a fresh gateway, store and host for each test. Answers are handed out in the order
  // requests are made, and one may be a promise, which lets a test hold a request open while
  // something else happens. The auth list gets one entry per request, so its length also tells how
  // many went out.
  function setup() {
    const answers: (Answer | Promise<Answer>)[] = [];
    const auth: (string | undefined)[] = [];
    const fetchFn = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      auth.push((init?.headers as Record<string, string>).Authorization);
      const next = await answers.shift();
      if (next === undefined) throw new Error('unexpected request');
      return new Response(next.body, { status: next.status });
    }) as typeof fetch;
    const gateway = new GatewayApi(config, { fetch: fetchFn });
    const store = new MemoryKeyValueStore();
    const storage = new WalletStorage(store);
    let notified = 0;
    const host = {
      storage,
      token: null as string | null,
      wipeCount: 0,
      // Reads the count afresh on every call, so a test can raise it in the middle of a sign-in to
      // stand for a wipe.
      wipes: () => host.wipeCount,
      // The generation is compared only when the write starts. A wipe during the write gets past
      // this, which is why adopt compares again afterwards.
      walletWrite: <T>(wipes: number, write: () => Promise<T>, refusal: string) =>
        wipes === host.wipeCount ? write() : Promise.reject(new StateError(refusal)),
      gateway: () => gateway,
      stakeToken: () => host.token,
      setStakeToken(token: string | null) {
        host.token = token;
      },
      notify() {
        notified += 1;
      },
    };
    return { answers, auth, store, host, notified: () => notified };
  }

  // Sign-out depends on the code in the body, not on the 401 status. The object can be queued
  // repeatedly because each request builds its own Response.
  const unauthorized = { status: 401, body: '{"error":{"code":"unauthorized","message":"Session expired"}}' };

  it('a sign-in stores the token, then holds it, then notifies', async () => {
    const t = setup();
    t.answers.push({ status: 200, body: '{"token":"tk-1"}' });
    await staking.stakingLogin(t.host, 'a@b.c', 'pw');
    expect([t.host.token, await t.store.get('zav_wallet_stake_token_v1'), t.notified()]).toEqual([
      'tk-1',
      'tk-1',
      1,
    ]);
  });

  // The sign-up awaits the gateway before adopt runs, so a call that fails there reaches neither
  // the store nor the token in memory.
  it.each<[string, Answer]>([
    [
      'a refused sign-in',
      { status: 403, body: '{"error":{"code":"bad-credentials","message":"Wrong password"}}' },
    ],
    ['a reply without a token', { status: 200, body: '{"token":7}' }],
  ])('%s changes nothing', async (_name, answer) => {
    const t = setup();
    await t.store.set('zav_wallet_stake_token_v1', 'old');
    t.host.token = 'old';
    t.answers.push(answer);
    await expect(staking.stakingSignup(t.host, { ...form, referralCode: '' })).rejects.toThrow();
    expect([t.host.token, await t.store.get('zav_wallet_stake_token_v1'), t.notified()]).toEqual([
      'old',
      'old',
      0,
    ]);
  });

  // The two moments meet different guards. A wipe before the answer makes walletWrite refuse, so
  // nothing is stored. A wipe during the write leaves the token stored, and adopt has to delete it
  // again.
  it.each<[string, 'answer' | 'write']>([
    ['the gateway answers', 'answer'],
    ['the token is written', 'write'],
  ])('a wipe while %s keeps the sign-in from outliving it', async (_name, when) => {
    const t = setup();
    let answer!: (answer: Answer) => void;
    t.answers.push(new Promise<Answer>((resolve) => (answer = resolve)));
    const signingIn = staking.stakingLogin(t.host, 'a@b.c', 'pw');
    // Gives the sign-in time to send its request and wait on the held answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (when === 'answer') t.host.wipeCount += 1;
    else {
      // The original set is bound because it is called apart from its store. The count rises only
      // once the value is in, after walletWrite has already let the write start.
      const set = t.store.set.bind(t.store);
      t.store.set = async (key, value) => {
        await set(key, value);
        t.host.wipeCount += 1;
      };
    }
    answer({ status: 200, body: '{"token":"tk-1"}' });
    await expect(signingIn).rejects.toThrow(new StateError(staking.WIPED_DURING_SIGN_IN));
    expect([t.host.token, await t.store.get('zav_wallet_stake_token_v1'), t.notified()]).toEqual([
      null,
      null,
      0,
    ]);
  });

  // Only the reads sign out on a refusal; a deposit passes the error on and keeps the token.
  it('an unauthorized status read signs out; a refused deposit does not', async () => {
    const t = setup();
    await t.store.set('zav_wallet_stake_token_v1', 'tk-1');
    t.host.token = 'tk-1';
    t.answers.push(unauthorized);
    await expect(staking.stakingDeposit(t.host, 1n)).rejects.toThrow(GatewayException);
    expect(t.host.token).toBe('tk-1');

    t.answers.push(unauthorized);
    const error = await staking.fetchStakingStatus(t.host).catch((e: unknown) => e);
    expect(staking.isUnauthorized(error)).toBe(true);
    expect([t.host.token, await t.store.get('zav_wallet_stake_token_v1'), t.notified()]).toEqual([
      null,
      null,
      1,
    ]);
    expect(t.auth).toEqual(['Bearer tk-1', 'Bearer tk-1']);

    // With no token held, tokenOf throws before any request is made, so the count of sent headers
    // stays at two.
    await expect(staking.fetchReferralStatus(t.host)).rejects.toThrow(new StateError(staking.NOT_LOGGED_IN));
    expect(t.auth).toHaveLength(2);
  });

  // The read keeps the token it started with. When its refusal arrives the host holds 'new', which
  // differs from 'old', so no sign-out follows, though the caller still gets the error.
  it('a refusal of an old token does not sign out a newer sign-in', async () => {
    const t = setup();
    t.host.token = 'old';
    let refuse!: (answer: Answer) => void;
    t.answers.push(new Promise<Answer>((resolve) => (refuse = resolve)));
    const reading = staking.fetchReferralHistory(t.host);
    // The read must take the held answer first; otherwise the sign-in below would be the one left
    // waiting on it.
    await new Promise((resolve) => setTimeout(resolve, 5));

    t.answers.push({ status: 200, body: '{"token":"new"}' });
    await staking.stakingLogin(t.host, 'a@b.c', 'pw');
    refuse(unauthorized);
    await expect(reading).rejects.toThrow('Session expired');
    expect([t.host.token, await t.store.get('zav_wallet_stake_token_v1')]).toEqual(['new', 'new']);
  });
});

/**
 * Declared last yet usable above, because the test bodies run only after the whole module has been
 * evaluated.
 */
const form = {
  email: 'a@b.c',
  password: 'pw',
  fullName: 'Ann',
  dateOfBirth: '1990-01-02',
  idType: 'nic',
  idNumber: 'N1',
};
