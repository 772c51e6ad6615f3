/*
 * Checks the referral page at two levels: first the pure functions that word a row of the history,
 * then the page inside the whole app on a devnet gateway. Page tests sign a staking account up
 * through the service, open the page, and pull to refresh whenever the gateway's answers have
 * changed. Where exact figures matter, the status and history replies are replaced by injected
 * ones, while other requests still reach the real gateway. The last test uses no invented replies
 * and follows a credit from a second account's deposit to its withdrawal.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearFaults, fund, mine, setFault } from '../../devnet/testing';
import { lightTheme } from '../app_theme';
import { readReferralHistory, readReferralSummary } from '../services/referral_replies';
import type { WalletService } from '../services/wallet_service';
import { joinedDateText, referralRowTexts } from './referral_screen';
import {
  renderWalletApp,
  screenDevnet,
  serviceOn,
  signUpStaker,
  storeWithNewWallet,
  pullToRefresh,
  type AppUnderTest,
} from '../test_support/screen_testing';

const devnet = screenDevnet();

/**
 * The undefined leaves the helper's second argument at its default, so that a referral code can be
 * given alone.
 */
const signUp = (service: WalletService, referralCode = '') => signUpStaker(service, undefined, referralCode);

/**
 * The order matters: the wait for the button shows that the app has started before its service is
 * used, and the sign-up comes before the press so that the page opens already logged in. The final
 * wait differs because a logged-out page shows the sign-in prompt instead of the history.
 */
async function openReferrals(options: { signedUp?: boolean } = {}): Promise<AppUnderTest> {
  const app = await renderWalletApp(devnet);
  await screen.findByRole('button', { name: 'Referrals' });
  if (options.signedUp) await act(() => signUp(app.service));
  fireEvent.press(screen.getByRole('button', { name: 'Referrals' }));
  await screen.findByText(options.signedUp ? 'Referral history' : /^Sign in to your staking account/);
  return app;
}

/**
 * Replaces both replies the page reads, though nothing changes on screen until the next refresh.
 * No number of times is given, unlike the one-off faults below, so a test that wants the gateway's
 * own answers back has to clear them.
 */
async function fakeReplies(status: Record<string, unknown>, history: Record<string, unknown>) {
  await setFault(devnet.mainUrl, { path: '/referral/status', status: 200, body: JSON.stringify(status) });
  await setFault(devnet.mainUrl, { path: '/referral/history', status: 200, body: JSON.stringify(history) });
}

const withdrawAll = () => screen.getByRole('button', { name: 'Withdraw all available credit' });

describe('referral rows', () => {
  it('writes the local calendar date of the joining second, rounded to milliseconds', () => {
    // Built from local parts, so the expected day holds in whatever time zone the tests run. One
    // second before midnight, a date taken in UTC would already be February 1 in zones west of
    // Greenwich.
    const local = new Date(2024, 0, 31, 23, 59, 59);
    expect(joinedDateText(local.getTime() / 1000)).toBe('2024-01-31');
    // A three-digit year is padded to four digits.
    expect(joinedDateText(new Date(999, 4, 6).getTime() / 1000)).toBe('0999-05-06');
    expect(joinedDateText(null)).toBe('');
  });

  it('rounds a joining time read from the gateway once, from its milliseconds', () => {
    // 0.4 ms before local midnight rounds to midnight: the new day.
    const midnight = new Date(2024, 1, 1).getTime();
    // The gateway sends seconds with a fraction. Rounding to whole milliseconds moves this one up
    // by 0.4 ms onto midnight, whereas cutting the fraction off would leave it on January 31. With
    // no e-mail in the entry, the row begins with "?".
    const [entry] = readReferralHistory({ referrals: [{ joined_at: (midnight - 0.4) / 1000 }] });
    expect(referralRowTexts(entry!).left).toBe('? (joined 2024-02-01)');
  });

  it.each([
    [
      'only a masked e-mail',
      { referredEmailMasked: 'a***@x.io', joinedAt: null, amountSatoshis: null, withdrawn: false },
      'a***@x.io (joined )',
      'no funded deposit yet',
    ],
    [
      'a withdrawn credit',
      { referredEmailMasked: null, joinedAt: null, amountSatoshis: 150_000_000n, withdrawn: true },
      '? (joined )',
      '1.50000000 ZAV earned (withdrawn)',
    ],
    [
      'an available credit',
      { referredEmailMasked: 'b***@y.io', joinedAt: null, amountSatoshis: 1n, withdrawn: false },
      'b***@y.io (joined )',
      '0.00000001 ZAV earned (available)',
    ],
  ])('reads %s', (_, entry, left, right) => {
    // Amounts are in satoshis, 100,000,000 to the coin: 150,000,000 reads 1.50000000 and 1 reads
    // 0.00000001. A null amount means no credit yet, and the row then says so instead of showing a
    // zero.
    expect(referralRowTexts(entry)).toEqual({ left, right });
  });
});

describe('referral screen', () => {
  it('offers the staking sign-in while logged out, and follows a sign-in made there', async () => {
    const { service } = await openReferrals();
    fireEvent.press(screen.getByRole('button', { name: 'Go to Staking sign-in' }));
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    // Signs up through the service while the sign-in form is open, so the staking page and the
    // referral page beneath it both have to notice the change by themselves.
    await act(() => signUp(service));
    await screen.findByText('Custodial staking pool');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The new account's own code, fetched on the sign-in, not the "-" of no data.
    const { referralCode } = readReferralSummary(await service.fetchReferralStatus());
    expect(await screen.findByText(referralCode!)).toBeTruthy();
    expect(screen.queryByText('-')).toBeNull();
  });

  it('shows "-" without a code and disables copy, share and an empty withdrawal', async () => {
    const { service } = await openReferrals({ signedUp: true });
    const withdraw = jest.spyOn(service, 'referralWithdraw');
    // The reply leaves out the code and the available credit, which the page shows as "-" and
    // zero. The fractional count of 2.7 is cut to 2, not rounded to 3.
    await fakeReplies({ referred_count: 2.7 }, { referrals: [{ referred_email_masked: 'c***@z.io' }] });
    await pullToRefresh();
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Share' })).toBeDisabled();
    expect(screen.getByText('2')).toBeTruthy();
    expect(screen.getByText('0.00000000 ZAV')).toBeTruthy();
    expect(withdrawAll()).toBeDisabled();
    expect(screen.getByText('c***@z.io (joined )')).toBeTruthy();
    expect(screen.getByText('no funded deposit yet')).toBeTruthy();
    // Opening and refreshing the page must not start a withdrawal by themselves.
    expect(withdraw).not.toHaveBeenCalled();
  });

  it('enables the withdrawal from 1 satoshi, refuses an empty address, and shows a refusal', async () => {
    const { service, platform } = await openReferrals({ signedUp: true });
    const withdraw = jest.spyOn(service, 'referralWithdraw');
    // One satoshi is the smallest credit there is, so this is the exact point at which the button
    // becomes usable. The empty history object reads as a list without referrals.
    await fakeReplies({ referral_code: 'CODE1234', available_satoshis: 1 }, {});
    await pullToRefresh();
    expect(screen.getByText('0.00000001 ZAV')).toBeTruthy();
    expect(screen.getByText('No referrals yet.')).toBeTruthy();
    expect(withdrawAll()).toBeEnabled();

    // Spaces alone count as empty. The refusal comes from the page itself, before the service is
    // called.
    fireEvent.changeText(screen.getByLabelText('To address (your own wallet)'), '   ');
    fireEvent.press(withdrawAll());
    expect(screen.getByText('Enter a destination address.')).toHaveStyle({ color: lightTheme.colors.error });
    expect(withdraw).not.toHaveBeenCalled();

    // The real account holds no credit: the gateway's message alone is shown.
    fireEvent.changeText(screen.getByLabelText('To address (your own wallet)'), service.activeAddress());
    await act(async () => fireEvent.press(withdrawAll()));
    expect(await screen.findByText('There is no referral credit to withdraw')).toBeTruthy();
    // The address stays in the field after a refusal, so the user need not enter it again.
    expect(screen.getByLabelText('To address (your own wallet)').props.value).toBe(service.activeAddress());

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(platform.clipboard.text).toBe('CODE1234');
    expect(screen.getByText('Referral code copied')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    // Sharing sends a whole sentence, while copying puts the bare code on the clipboard.
    expect(platform.share.shared.map((s) => s.text)).toEqual([
      'Sign up for Zavorantix with my referral code: CODE1234',
    ]);
  });

  it('shows the copy notice when "Share" could only copy the text, and none after a share sheet', async () => {
    const { platform } = await openReferrals({ signedUp: true });
    await fakeReplies({ referral_code: 'CODE1234' }, {});
    await pullToRefresh();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(screen.queryByText('Referral code copied')).toBeNull();
    // A browser without the Web Share API puts the text on the clipboard.
    platform.share.outcome = 'copied';
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Share' })));
    expect(await screen.findByText('Referral code copied')).toBeTruthy();
    expect(platform.share.shared).toHaveLength(2);
  });

  it('says why a copy was refused and announces none', async () => {
    const { platform } = await openReferrals({ signedUp: true });
    await fakeReplies({ referral_code: 'CODE1234' }, {});
    await pullToRefresh();
    // Rejects a single call. The refusal must appear as an error in place of the notice, as
    // nothing was copied.
    jest.spyOn(platform.clipboard, 'setText').mockRejectedValueOnce(new Error('clipboard denied'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(await screen.findByText('Error: clipboard denied')).toHaveStyle({
      color: lightTheme.colors.error,
    });
    expect(screen.queryByText('Referral code copied')).toBeNull();
    expect(platform.clipboard.text).toBe('');
  });

  it('keeps the data shown on a failed refresh, and logs out on "unauthorized"', async () => {
    const { service } = await openReferrals({ signedUp: true });
    await fakeReplies({ referral_code: 'KEEPME12', referred_count: 3 }, {});
    await pullToRefresh();
    // Removes the fixed replies first, so that the failure injected next is what the history
    // request meets. The status request now gets the account's real code, yet the page must go on
    // showing KEEPME12: one failed half leaves the earlier data whole instead of mixing old and
    // new.
    await clearFaults(devnet.mainUrl);
    await setFault(devnet.mainUrl, { path: '/referral/history', status: 500, times: 1 });
    await pullToRefresh();
    expect(screen.getByText('KEEPME12')).toBeTruthy();
    expect(screen.getByText('injected fault')).toBeTruthy();

    await setFault(devnet.mainUrl, {
      path: '/referral/status',
      status: 401,
      body: JSON.stringify({ error: { code: 'unauthorized', message: 'Token expired' } }),
    });
    await pullToRefresh();
    expect(await screen.findByRole('button', { name: 'Go to Staking sign-in' })).toBeTruthy();
    // The page did not merely hide its data: the service has dropped the token, so the rest of the
    // app is logged out as well.
    expect(service.stakeToken).toBeNull();
  });

  it("credits the referrer with a member's deposit and withdraws it, the broadcast line staying", async () => {
    const { service } = await openReferrals({ signedUp: true });
    const code = readReferralSummary(await service.fetchReferralStatus()).referralCode!;
    await pullToRefresh();
    expect(screen.getByText(code)).toBeTruthy();

    // A second account signs up with the code and makes its first deposit.
    const member = await storeWithNewWallet(devnet);
    // The member gets a store and a service of its own, so signing it up does not disturb the
    // account shown on screen.
    const memberService = serviceOn(devnet, member);
    await memberService.bootstrap();
    // The spaces around the code check that a carelessly pasted one is still accepted.
    await signUp(memberService, ` ${code} `);
    const deposit = await memberService.stakingDeposit(200_000_000n);
    await fund(devnet.mainUrl, String(deposit.deposit_address), 200_000_000n);
    // The deposit has to be in a block before the referrer is credited. The 2 ZAV paid in then
    // earn 0.2 ZAV, a tenth.
    await mine(devnet.mainUrl, 1);

    await pullToRefresh();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('0.20000000 ZAV')).toBeTruthy();
    expect(screen.getByText('0.20000000 ZAV earned (available)')).toBeTruthy();
    // The date is matched by its form, because the account has just been created by the real
    // clock.
    expect(screen.getByText(/^m?\S*\*\*\*@example\.com \(joined \d{4}-\d{2}-\d{2}\)$/)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('To address (your own wallet)'), service.activeAddress());
    // Holds back the status reply once, so that the refresh following the withdrawal lasts long
    // enough to be seen together with the broadcast line.
    await setFault(devnet.mainUrl, { path: '/referral/status', delayMs: 400, times: 1 });
    await act(async () => fireEvent.press(withdrawAll()));
    const line = await screen.findByText(/^Withdrawal broadcast: [0-9a-f]{64}$/);
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
    // The same line, transaction id included, has to outlive the refresh that brings the credit to
    // zero.
    expect(screen.getByText(String(line.props.children))).toBeTruthy();
    expect(screen.getByText('0.00000000 ZAV')).toBeTruthy();
    expect(screen.getByText('0.20000000 ZAV earned (withdrawn)')).toBeTruthy();
    expect(withdrawAll()).toBeDisabled();
  });
});
