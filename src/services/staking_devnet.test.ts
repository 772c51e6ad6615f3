/*
 * Runs the wallet service's staking and referral calls against a devnet and checks three things
 * together: what the service answers, what its store holds and what it sent out. One devnet and
 * one clock serve the whole file, so accounts and the advanced time carry over from test to test,
 * and every sign-up needs an email of its own. The tests get their wallets from `account`, whose
 * recorded requests show what left the wallet.
 */
import { fund, mine, startTestDevnet, type Devnet } from '../../devnet/testing';
import { GatewayException, StateError } from '../errors';
import { StakingStatus } from '../models/wallet_models';
import { startService, TestStore } from './__fixtures__/wallet_fixtures';
import { readReferralHistory, readReferralSummary } from './referral_replies';
import type { WalletService } from './wallet_service';
import { STORAGE_KEYS } from './wallet_storage';

const TTL_SECONDS = 3600;
/**
 * The devnet reads this through a closure, so raising it ages tokens already issued without
 * waiting or restarting. No test sets it back.
 */
let nowMs = Date.UTC(2026, 5, 1);
let devnet: Devnet;

beforeAll(async () => {
  devnet = await startTestDevnet({ now: () => nowMs, tokenTtlSeconds: TTL_SECONDS });
});
afterAll(() => devnet.close());

interface Sent {
  url: string;
  authorization: string | undefined;
  body: string | undefined;
}

/** A wallet service on the devnet whose requests are recorded on the way out. */
async function account(store = new TestStore()) {
  const sent: Sent[] = [];
  // Headers are read as a plain record. If the service passed a `Headers` instance instead,
  // `authorization` would be recorded as undefined.
  const recordingFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before the request goes out, so one that the gateway refuses is listed too and
    // `sent.at(-1)` is the latest attempt.
    sent.push({
      url: String(input),
      authorization: headers.Authorization,
      body: init?.body as string | undefined,
    });
    return fetch(input, init);
  }) as typeof fetch;
  const service = await startService(store, devnet, { fetch: recordingFetch });
  let notified = 0;
  // Added once the service has started, so anything it announces while starting is not counted.
  service.addListener(() => (notified += 1));
  // `notified` is handed out as a function because a plain number would stay at the 0 it has here.
  return { service, store, sent, notified: () => notified };
}

const PASSWORD = 'correct horse battery';

function signUp(service: WalletService, email: string, referralCode = '') {
  return service.stakingSignup(email, PASSWORD, 'Ann Lee', '1990-01-02', 'nic', 'NIC-99', referralCode);
}

/**
 * The names come in the order they were written into the JSON, so a `toEqual` on them also fixes
 * the member order. `find` takes the first request to that path.
 */
function bodyMembers(sent: Sent[], path: string): string[] {
  const request = sent.find((s) => s.url.endsWith(path));
  return Object.keys(JSON.parse(request!.body!) as object);
}

it('signs up, deposits, earns referral credit, withdraws both to the chain', async () => {
  const referrer = await account();
  await referrer.service.createNewWallet();
  await signUp(referrer.service, 'referrer@example.com');
  const referrerToken = referrer.service.stakeToken!;
  expect(referrerToken).toMatch(/\S{20,}/);
  expect(referrer.store.values.get(STORAGE_KEYS.stakeToken)).toBe(referrerToken);
  expect(referrer.notified()).toBe(2); // the wallet, then the sign-in
  // An empty referral code is left out of the body altogether: six members here, seven for the
  // referred member below.
  expect(bodyMembers(referrer.sent, '/auth/signup')).toEqual([
    'email',
    'password',
    'full_name',
    'date_of_birth',
    'id_type',
    'id_number',
  ]);
  const { referralCode } = readReferralSummary(await referrer.service.fetchReferralStatus());
  expect(referralCode).toMatch(/^[A-Z0-9]{8}$/);

  // Referred member: the code as typed, with stray spaces.
  const member = await account();
  await member.service.createNewWallet();
  await signUp(member.service, 'member@example.com', `  ${referralCode}  `);
  const signup = member.sent.find((s) => s.url.endsWith('/auth/signup'))!;
  expect(bodyMembers(member.sent, '/auth/signup')).toHaveLength(7);
  // The two spaces typed on either side are gone by the time the code is sent.
  expect(JSON.parse(signup.body!).referral_code).toBe(referralCode);

  // Before any deposit the account is not opted in.
  const before = StakingStatus.fromJson(await member.service.fetchStakingStatus());
  expect(before).toEqual(StakingStatus.notOptedIn);
  expect([before.monthlyRateText, before.poolFeeText]).toEqual(['1.14', '5.0']);

  // The deposit asks for an address; the coins go there like any payment.
  const deposit = await member.service.stakingDeposit(150_000_000n);
  // The amount travels as decimal text, since `JSON.stringify` throws on a bigint.
  expect(JSON.parse(member.sent.at(-1)!.body!)).toEqual({ amount: '150000000' });
  const depositAddress = deposit.deposit_address as string;
  await fund(devnet.mainUrl, depositAddress, 150_000_000n);
  // One block is enough: the status read straight after it already counts the full 150,000,000
  // satoshis as delegated.
  await mine(devnet.mainUrl, 1);

  const staked = StakingStatus.fromJson(await member.service.fetchStakingStatus());
  expect(staked.delegatedAmount).toBe(150_000_000n);
  expect(staked.canWithdraw).toBe(true);

  // A withdrawal is broadcast by the gateway and lands on the chain.
  const home = member.service.activeAddress();
  const withdrawal = await member.service.stakingWithdraw(50_000_000n, home);
  const withdrawalTxid = withdrawal.txid as string;
  // Asked before the next block is mined, so the gateway has to know the transaction while it is
  // still pending. The unspent outputs are read after the block.
  const tx = await member.service.gateway.transaction(withdrawalTxid);
  expect(tx.txid).toBe(withdrawalTxid);
  await mine(devnet.mainUrl, 1);
  const utxos = (await member.service.gateway.utxos(home)).utxos as { txid: string; value?: unknown }[];
  expect(utxos.map((u) => u.txid)).toContain(withdrawalTxid);

  // The referrer sees the member and the credit of the first deposit.
  const summary = readReferralSummary(await referrer.service.fetchReferralStatus());
  expect(summary.referredCount).toBe(1);
  // The credit is a tenth of the deposit: 150,000,000 / 10 = 15,000,000. The withdrawal of
  // 50,000,000 in between does not lower it; a tenth of the remaining 100,000,000 would be
  // 10,000,000.
  expect(summary.availableSatoshis).toBe(15_000_000n);
  const [entry, ...rest] = readReferralHistory(await referrer.service.fetchReferralHistory());
  // One entry for one deposit: the member's withdrawal adds nothing to the history.
  expect(rest).toEqual([]);
  expect(entry).toMatchObject({
    referredEmailMasked: 'm***@example.com',
    amountSatoshis: 15_000_000n,
    withdrawn: false,
  });

  // No amount is passed: the whole credit is paid out. Its history entry stays, now marked
  // withdrawn, and the available sum drops to zero.
  const credit = await referrer.service.referralWithdraw(referrer.service.activeAddress());
  expect(typeof credit.txid).toBe('string');
  expect(readReferralHistory(await referrer.service.fetchReferralHistory())[0]!.withdrawn).toBe(true);
  expect(readReferralSummary(await referrer.service.fetchReferralStatus()).availableSatoshis).toBe(0n);

  // The token travels only in the bearer header, the password only in the sign-up body.
  for (const { sent, token } of [
    { sent: referrer.sent, token: referrerToken },
    { sent: member.sent, token: member.service.stakeToken! },
  ]) {
    for (const request of sent) {
      expect(request.url).not.toContain(token);
      // The password holds spaces, so in a URL it would show up in its encoded form, with "%20"
      // between the words.
      expect(request.url).not.toContain(encodeURIComponent(PASSWORD));
      expect(request.body ?? '').not.toContain(token);
      if (!request.url.endsWith('/auth/signup')) expect(request.body ?? '').not.toContain(PASSWORD);
      // Requests without the header are let through, because a sign-up is sent before there is a
      // token.
      if (request.authorization !== undefined) expect(request.authorization).toBe(`Bearer ${token}`);
    }
  }
});

it('logs in, survives a restart, and signs out when the token expires', async () => {
  const first = await account();
  await signUp(first.service, 'expiring@example.com');
  await first.service.stakingLogout();
  expect([first.service.stakeToken, first.store.values.has(STORAGE_KEYS.stakeToken)]).toEqual([null, false]);

  // Turning the rejection into a value lets both its class and its code be checked. A login that
  // wrongly succeeded would fail the class check.
  const refused = await first.service
    .stakingLogin('expiring@example.com', 'wrong password')
    .catch((e: unknown) => e);
  expect(refused).toBeInstanceOf(GatewayException);
  expect(refused).toMatchObject({ code: 'invalid-credentials' });
  expect(first.store.values.has(STORAGE_KEYS.stakeToken)).toBe(false);

  await first.service.stakingLogin(' Expiring@Example.com ', PASSWORD);
  const token = first.service.stakeToken;
  expect(first.sent.at(-1)!.authorization).toBeUndefined();

  // A new service on the same store starts signed in.
  const restarted = await account(first.store);
  expect(restarted.service.stakeToken).toBe(token);
  // The restored token is put to use here: the gateway accepts it and answers for an account
  // without a deposit.
  expect(StakingStatus.fromJson(await restarted.service.fetchStakingStatus()).delegatedAmount).toBe(0n);

  // The clock has stood still since the login, so the token is now 3601 seconds old, one second
  // past its lifetime of 3600.
  nowMs += (TTL_SECONDS + 1) * 1000;
  const expired = await restarted.service.fetchStakingStatus().catch((e: unknown) => e);
  expect(expired).toMatchObject({ code: 'unauthorized' });
  expect(restarted.service.stakeToken).toBeNull();
  expect(restarted.store.values.has(STORAGE_KEYS.stakeToken)).toBe(false);
  // Starting with a stored token is not counted, so the single notification is the sign-out caused
  // by the refused read.
  expect(restarted.notified()).toBe(1);

  // With no token left, both calls below must fail inside the service; the unchanged count shows
  // that no request went out.
  const requests = restarted.sent.length;
  // Given an error object, `toThrow` compares the message alone. The class is checked on the
  // deposit call that follows.
  await expect(restarted.service.fetchReferralHistory()).rejects.toThrow(
    new StateError('Not logged in to staking'),
  );
  await expect(restarted.service.stakingDeposit(1n)).rejects.toThrow(StateError);
  expect(restarted.sent).toHaveLength(requests);
});

it('stays signed in, now and after a restart, when the store refuses to delete the token', async () => {
  const user = await account();
  await signUp(user.service, 'sticky@example.com');
  const token = user.service.stakeToken;
  // Refuses just the token's key, so other writes of the service still go through.
  user.store.refuses = (key) => key === STORAGE_KEYS.stakeToken;
  await expect(user.service.stakingLogout()).rejects.toThrow(
    `The store refused to write "${STORAGE_KEYS.stakeToken}"`,
  );
  // What the page shows is what the next start finds.
  expect(user.service.stakeToken).toBe(token);
  // A second service on the same store stands for the next start. The token has to match in both
  // places, or a restart would undo a logout the user had seen.
  expect((await account(user.store)).service.stakeToken).toBe(token);

  // A refused read signs out all the same; the stored token goes once the store lets it.
  nowMs += (TTL_SECONDS + 1) * 1000;
  // The caller gets the gateway's refusal, not the store's, although deleting the token fails here
  // as well.
  await expect(user.service.fetchStakingStatus()).rejects.toMatchObject({ code: 'unauthorized' });
  expect([user.service.stakeToken, user.store.values.get(STORAGE_KEYS.stakeToken)]).toEqual([null, token]);
  user.store.refuses = () => false;
  // Logging out works with no token in memory: it still deletes the one left in the store.
  await user.service.stakingLogout();
  expect([user.service.stakeToken, user.store.values.has(STORAGE_KEYS.stakeToken)]).toEqual([null, false]);
});

it('keeps the token across a network switch and sends it to the other gateway', async () => {
  const user = await account();
  await signUp(user.service, 'switcher@example.com');
  const token = user.service.stakeToken;
  await user.service.switchNetwork('testnet');
  expect(user.service.stakeToken).toBe(token);

  // The test network's gateway has no such account: a refused read signs out there.
  await expect(user.service.fetchReferralStatus()).rejects.toMatchObject({ code: 'unauthorized' });
  // The address shows that the request went to the test network's gateway, and the header that it
  // carried the token issued by the main one.
  expect(user.sent.at(-1)).toMatchObject({
    url: `${devnet.testUrl}/referral/status`,
    authorization: `Bearer ${token}`,
  });
  expect(user.service.stakeToken).toBeNull();
});
