/*
 * Exercises the staking page against a running devnet, from the sign-in form to a withdrawal found
 * on the chain. openStaking leaves the page open, signed in or not; status replies are then either
 * the devnet's own or set with setFault, and pullToRefresh makes the page fetch them. A fault
 * therefore has to be set before the press or refresh that is meant to meet it. Spies on the
 * service let calls through, so arguments can be checked while requests still go out. The two
 * amount fields share one label and are told apart by position, 0 for the deposit and 1 for the
 * withdrawal.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fund, mine, setFault } from '../../devnet/testing';
import { lightTheme } from '../app_theme';
import { legalPageUrl } from '../config/site_config';
import { STORAGE_KEYS } from '../services/wallet_storage';
import {
  newStakerEmail,
  pullToRefresh,
  renderWalletApp,
  screenDevnet,
  signUpStaker,
  STAKER_PASSWORD,
  type AppUnderTest,
} from '../test_support/screen_testing';
import { dateOfBirthText } from './staking_screen';

const devnet = screenDevnet();

/**
 * Signs up through the service before the page is opened, so that the page starts out signed in
 * and the form is not involved. Each call takes a new e-mail for its account, as the devnet is
 * shared by the tests.
 */
async function openStaking(options: { signedUp?: boolean } = {}): Promise<AppUnderTest & { email: string }> {
  const app = await renderWalletApp(devnet);
  const email = newStakerEmail();
  await screen.findByRole('button', { name: 'Staking' });
  if (options.signedUp) await act(() => signUpStaker(app.service, email));
  fireEvent.press(screen.getByRole('button', { name: 'Staking' }));
  // The text waited for differs with the state, so a page that opens in the wrong one fails here
  // and not later in the test.
  await screen.findByText(options.signedUp ? 'Custodial staking pool' : /^Sign in to the staking pool/);
  return { ...app, email };
}

/** A status reply of the devnet's shape with the given members. */
function statusBody(members: Record<string, unknown> = {}): string {
  // Amounts are whole satoshis written as strings, so 250000000 is drawn as 2.50000000 ZAV, while
  // the rates are numbers. The given members are spread last and replace the defaults.
  return JSON.stringify({
    mode: 'custodial',
    delegated_amount: '250000000',
    accrued_rewards: '1234',
    effective_monthly_rate_bp: 114,
    pool_fee_bp: 500,
    can_withdraw: true,
    ...members,
  });
}

const red = { color: lightTheme.colors.error };

/**
 * Found by its properties, and looked up anew on each call so that they are the current ones. More
 * than one element can carry the same properties; the first is the outermost.
 */
const datePicker = () => screen.UNSAFE_getAllByProps({ mode: 'single', locale: 'en' })[0]!;

describe('sign-in and sign-up form', () => {
  it('keeps the e-mail and password across a mode switch and shows the sign-up fields only there', async () => {
    await openStaking();
    fireEvent.changeText(screen.getByLabelText('Email'), 'a@example.com');
    // The spaces are deliberate: a password has to survive the switch exactly as typed.
    fireEvent.changeText(screen.getByLabelText('Password'), ' secret ');
    expect(screen.queryByLabelText('Full name')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
    expect(screen.getByLabelText('Email').props.value).toBe('a@example.com');
    expect(screen.getByLabelText('Password').props.value).toBe(' secret ');
    for (const label of ['Full name', 'Date of birth', 'ID number', 'Referral code (optional)']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByRole('radio', { name: 'National ID card' }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(
      screen.getByText(
        `By signing up you agree to the Terms & Conditions, Privacy Policy, and AML/KYC Policy at ${legalPageUrl}.`,
      ),
    ).toBeTruthy();
    // The link has to be secure and end in the legal folder, whatever the host is.
    expect(legalPageUrl).toMatch(/^https:\/\/.+\/legal\/$/);
    expect(screen.getByRole('button', { name: 'Sign up' })).toBeTruthy();
    // Switching back is checked too, since the fields could be lost in either direction.
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Log in' }));
    expect(screen.getByLabelText('Password').props.value).toBe(' secret ');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeTruthy();
  });

  it('sends an empty sign-up form as it is and shows the refusal in red', async () => {
    const { service } = await openStaking();
    // The spy only records; the real sign-up still runs, and the refusal below comes from the
    // gateway.
    const signup = jest.spyOn(service, 'stakingSignup');
    fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' })));
    // In order: e-mail, password, name, date of birth, document type, ID number and referral code.
    // Only the document type has a value, from the entry chosen at the start.
    expect(signup).toHaveBeenCalledWith('', '', '', '', 'nic', '', '');
    // The gateway's message alone, not the whole failure text.
    expect(await screen.findByText('Enter a valid e-mail address')).toHaveStyle(red);
    // A refused sign-up must not leave a token, or the page would count as signed in.
    expect(service.stakeToken).toBeNull();
  });

  it('opens the date picker on 1 January 25 years ago within 1900 to today, and writes the local date', async () => {
    await openStaking();
    fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
    fireEvent.press(screen.getByRole('button', { name: 'Date of birth' }));
    const picker = datePicker();
    const year = new Date().getFullYear();
    expect(picker.props.visible).toBe(true);
    // In a year such as 2030 this is 2005-01-01. Comparing through dateOfBirthText looks at the
    // day alone, so the time within the picker's dates does not matter.
    expect(dateOfBirthText(picker.props.date)).toBe(`${year - 25}-01-01`);
    expect(dateOfBirthText(picker.props.validRange.startDate)).toBe('1900-01-01');
    // The end of the range is today, so no later birth date can be chosen.
    expect(dateOfBirthText(picker.props.validRange.endDate)).toBe(dateOfBirthText(new Date()));
    expect([picker.props.startYear, picker.props.endYear]).toEqual([1900, year]);
    // The picker answers the end of the local day; the field keeps that day.
    act(() => picker.props.onConfirm({ date: new Date(1990, 2, 5, 23, 59, 59, 999) }));
    // The chosen date becomes part of the button's name, so it is also read out by a screen
    // reader.
    expect(screen.getByRole('button', { name: 'Date of birth: 1990-03-05' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Date of birth: 1990-03-05' }));
    // Dismissing the reopened picker must keep the date chosen before.
    act(() => datePicker().props.onDismiss());
    expect(screen.getByRole('button', { name: 'Date of birth: 1990-03-05' })).toBeTruthy();
  });

  it('signs up with a trimmed form and passport, then shows the not-opted-in status', async () => {
    const { service, email } = await openStaking();
    const signup = jest.spyOn(service, 'stakingSignup');
    fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign up" }));
    fireEvent.changeText(screen.getByLabelText('Email'), ` ${email} `);
    // The only text here that is not trimmed: the expected call below has the password with both
    // of its spaces.
    fireEvent.changeText(screen.getByLabelText('Password'), ` ${STAKER_PASSWORD} `);
    fireEvent.changeText(screen.getByLabelText('Full name'), ' Ann Lee ');
    fireEvent.press(screen.getByRole('button', { name: 'Date of birth' }));
    act(() => datePicker().props.onConfirm({ date: new Date(1990, 2, 5) }));
    fireEvent.press(screen.getByRole('radio', { name: 'Passport' }));
    fireEvent.changeText(screen.getByLabelText('ID number'), ' P-77 ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign up' })));
    // The document type follows the radio pressed, and the untouched referral code goes out as an
    // empty text.
    expect(signup).toHaveBeenCalledWith(
      email,
      ` ${STAKER_PASSWORD} `,
      'Ann Lee',
      '1990-03-05',
      'passport',
      'P-77',
      '',
    );
    expect(await screen.findByText('Custodial staking pool')).toBeTruthy();
    // Two matches, because the deposited amount and the rewards are both zero.
    expect(screen.getAllByText('0.00000000 ZAV')).toHaveLength(2);
    expect(screen.getByText('1.14% / month')).toBeTruthy();
    expect(screen.getByText('5.0%')).toBeTruthy();
    // A new account has nothing to withdraw, so the button is off.
    expect(screen.getByRole('button', { name: 'Withdraw' })).toBeDisabled();
  });
});

describe('status view', () => {
  it('shows the not-opted-in values with the error below when the first fetch fails', async () => {
    const app = await renderWalletApp(devnet);
    await screen.findByRole('button', { name: 'Staking' });
    // Signs up here and not through openStaking, which would have opened the page already. The
    // fault has to be in place between the sign-up and the page's first fetch.
    await act(() =>
      app.service.stakingSignup(newStakerEmail(), STAKER_PASSWORD, 'A', '1990-01-02', 'nic', 'N', ''),
    );
    await setFault(devnet.mainUrl, {
      path: '/staking/status',
      status: 503,
      body: JSON.stringify({ error: { code: 'maintenance', message: 'Pool under maintenance' } }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Staking' }));
    expect(await screen.findByText('Pool under maintenance')).toHaveStyle(red);
    // With no status ever received, the page falls back to zeros and the standard rates instead of
    // staying empty.
    expect(screen.getAllByText('0.00000000 ZAV')).toHaveLength(2);
    expect(screen.getByText('1.14% / month')).toBeTruthy();
    expect(screen.getByText('5.0%')).toBeTruthy();
    // Only an "unauthorized" reply ends the session; a pool under maintenance does not.
    expect(app.service.stakeToken).not.toBeNull();
  });

  it('keeps the last status on a failed refresh, and signs out on "unauthorized"', async () => {
    const { service, store } = await openStaking({ signedUp: true });
    // Limited to one use, so this reply serves only the next refresh and does not get in the way
    // of the fault that follows.
    await setFault(devnet.mainUrl, { path: '/staking/status', status: 200, body: statusBody(), times: 1 });
    await pullToRefresh();
    expect(screen.getByText('2.50000000 ZAV')).toBeTruthy();
    await setFault(devnet.mainUrl, { path: '/staking/status', status: 500, times: 1 });
    await pullToRefresh();
    // The earlier amount stays, with the failure shown beside it and not in its place.
    expect(screen.getByText('2.50000000 ZAV')).toBeTruthy();
    expect(screen.getByText('injected fault')).toBeTruthy();

    // The code in the body is what the test's name refers to. The token has to go from the service
    // and from the store, or a restart would bring the session back.
    await setFault(devnet.mainUrl, {
      path: '/staking/status',
      status: 401,
      body: JSON.stringify({ error: { code: 'unauthorized', message: 'Token expired' } }),
    });
    await pullToRefresh();
    expect(await screen.findByText(/^Sign in to the staking pool/)).toBeTruthy();
    expect(service.stakeToken).toBeNull();
    expect(await store.get(STORAGE_KEYS.stakeToken)).toBeNull();
  });

  it('shows a malformed status reply as its failure text', async () => {
    await openStaking({ signedUp: true });
    // The fee comes as a string where a number is expected. It is not converted: the whole reply
    // is refused.
    await setFault(devnet.mainUrl, {
      path: '/staking/status',
      status: 200,
      body: statusBody({ pool_fee_bp: '500' }),
    });
    await pullToRefresh();
    // The failure text names the member at fault, which is all that is matched, so its other
    // wording may change.
    expect(screen.getByText(/pool_fee_bp/)).toHaveStyle(red);
  });

  it('signs out to the form', async () => {
    const { service } = await openStaking({ signedUp: true });
    // Signing out is asynchronous, so the press is wrapped to let it finish.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Sign out of staking account' })),
    );
    expect(await screen.findByRole('button', { name: 'Log in' })).toBeTruthy();
    expect(service.stakeToken).toBeNull();
  });
});

describe('amount fields', () => {
  it('say no in red, at once, to letters in either card, and nothing to a number', async () => {
    await openStaking({ signedUp: true });
    const refusal = 'Enter the amount as a number of ZAV, such as 1.5';
    for (const field of [0, 1]) {
      // No button is pressed: the refusal appears on typing.
      fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[field]!, '1x');
      expect(screen.getByText(refusal)).toHaveStyle({ color: lightTheme.colors.error });
      // Corrected before the loop moves on; otherwise the next round would find two refusals and
      // getByText would throw.
      fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[field]!, '1.5');
      expect(screen.queryByText(refusal)).toBeNull();
    }
  });
});

describe('deposit card', () => {
  // A ninth decimal gets the red line under the field and is not rounded into a request.
  it.each(['', '   ', 'abc', '1,5', '0', '0.0', '-1', '-0.5', '0.000000005', '1e-9'])(
    'does nothing at all for %p',
    async (amount) => {
      // The amounts are empty, not a number, zero, negative or finer than one satoshi: 0.000000005
      // ZAV is half a satoshi and 1e-9 a tenth of one.
      const { service } = await openStaking({ signedUp: true });
      const deposit = jest.spyOn(service, 'stakingDeposit');
      fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[0]!, amount);
      fireEvent.press(screen.getByRole('button', { name: 'Get deposit address' }));
      expect(deposit).not.toHaveBeenCalled();
      expect(screen.queryByText(/^Send funds to: /)).toBeNull();
      // This card does not use the withdraw card's message about a missing amount.
      expect(screen.queryByText(/Enter an amount/)).toBeNull();
    },
  );

  it.each([
    [' 0.1 ', 10_000_000n],
    ['1e-8', 1n],
    ['1.500000000', 150_000_000n],
    ['1.5', 150_000_000n],
  ])('asks for the address of %p ZAV as %p satoshis and shows it', async (amount, satoshis) => {
    // One ZAV is 100,000,000 satoshis, so 0.1 becomes 10,000,000 and 1e-8 becomes 1. Nine decimals
    // are accepted in 1.500000000 because the ninth is zero and nothing has to be rounded.
    const { service } = await openStaking({ signedUp: true });
    const deposit = jest.spyOn(service, 'stakingDeposit');
    fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[0]!, amount);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get deposit address' })));
    // The amount is compared as a bigint, so a plain number would not match.
    expect(deposit).toHaveBeenCalledWith(satoshis);
    expect(await screen.findByText(/^Send funds to: \w{26,}$/)).toBeTruthy();
  });

  it('while asking, keeps its name, disabled, with nothing else announced, and is pressable again after', async () => {
    await openStaking({ signedUp: true });
    // The delay keeps the request open long enough to look at the button in between.
    await setFault(devnet.mainUrl, { path: '/staking/deposit', delayMs: 300, times: 1 });
    fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[0]!, '1');
    // Not wrapped in an async act, which could let the request finish before the disabled state is
    // seen.
    fireEvent.press(screen.getByRole('button', { name: 'Get deposit address' }));
    const button = () => screen.getByRole('button', { name: 'Get deposit address' });
    expect(button()).toBeDisabled();
    expect(screen.queryByLabelText(/working/)).toBeNull();
    expect(await screen.findByText(/^Send funds to: /)).toBeTruthy();
    // Looked up again after the answer, since the state has changed.
    expect(button()).toBeEnabled();
  });
});

describe('withdraw card', () => {
  it.each([
    ['no amount', '', 'ADDRESS'],
    ['a zero amount', '0', 'ADDRESS'],
    ['a negative amount', '-2', 'ADDRESS'],
    ['text for an amount', 'ten', 'ADDRESS'],
    ['no address', '1', '  '],
  ])('refuses %s without a request', async (_, amount, address) => {
    const { service } = await openStaking({ signedUp: true });
    // A new account cannot withdraw, and a disabled button would swallow the press. The faked
    // status enables it, so the refusal really comes from the page's own check.
    await setFault(devnet.mainUrl, { path: '/staking/status', status: 200, body: statusBody() });
    await pullToRefresh();
    const withdraw = jest.spyOn(service, 'stakingWithdraw');
    fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[1]!, amount);
    fireEvent.changeText(
      screen.getByLabelText('To address (your own wallet)'),
      address === 'ADDRESS' ? service.activeAddress() : address,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Withdraw' }));
    // One message covers a bad amount and a missing address; an address of spaces counts as
    // missing.
    expect(screen.getByText('Enter an amount and destination address.')).toHaveStyle(red);
    expect(withdraw).not.toHaveBeenCalled();
  });

  it('stays disabled whatever is typed while "can_withdraw" is false', async () => {
    const { service } = await openStaking({ signedUp: true });
    await setFault(devnet.mainUrl, {
      path: '/staking/status',
      status: 200,
      body: statusBody({ can_withdraw: false }),
    });
    await pullToRefresh();
    // Proves that the faked status has arrived, so the disabled button below is due to
    // can_withdraw and not to an empty account.
    expect(screen.getByText('2.50000000 ZAV')).toBeTruthy();
    fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[1]!, '1');
    fireEvent.changeText(screen.getByLabelText('To address (your own wallet)'), service.activeAddress());
    expect(screen.getByRole('button', { name: 'Withdraw' })).toBeDisabled();
  });

  it('deposits on the chain, withdraws, and keeps the broadcast line on screen through the refresh', async () => {
    const { service, platform } = await openStaking({ signedUp: true });
    // A withdrawal comes home unless told otherwise.
    const home = service.activeAddress();
    expect(screen.getByLabelText('To address (your own wallet)').props.value).toBe(home);
    // There is nothing to copy until the gateway has given a deposit address.
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[0]!, '2');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get deposit address' })));
    const line = await screen.findByText(/^Send funds to: /);
    // Cuts off the wording in front, leaving the bare address to compare with the clipboard and to
    // pay to.
    const depositAddress = String(line.props.children).slice('Send funds to: '.length);
    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByText('Address copied')).toBeTruthy();
    expect(platform.clipboard.text).toBe(depositAddress);
    // 200,000,000 satoshis are the 2 ZAV asked for above. The block mined next confirms the
    // payment, and the refresh then shows it as 2.00000000.
    await fund(devnet.mainUrl, depositAddress, 200_000_000n);
    await mine(devnet.mainUrl, 1);
    await pullToRefresh();
    expect(screen.getByText('2.00000000 ZAV')).toBeTruthy();

    fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[1]!, '0.5');
    // The spaces must not reach the request, yet they have to remain in the field afterwards, as
    // checked further down.
    fireEvent.changeText(screen.getByLabelText('To address (your own wallet)'), ` ${home} `);
    // The refresh after the withdrawal is slow: the card and its line stay meanwhile.
    await setFault(devnet.mainUrl, { path: '/staking/status', delayMs: 400, times: 1 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Withdraw' })));
    // The line ends in a transaction id of 64 hexadecimal digits, which is looked up on the chain
    // below.
    const broadcast = await screen.findByText(/^Withdrawal broadcast: [0-9a-f]{64}$/);
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    expect(screen.getByText('Custodial staking pool')).toBeTruthy();
    // Waits for the slow refresh to end, so that the next check shows the line surviving the new
    // status and not just the wait for it.
    await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
    expect(screen.getByText(String(broadcast.props.children))).toBeTruthy();
    // The inputs are not cleared.
    expect(screen.getByLabelText('To address (your own wallet)').props.value).toBe(` ${home} `);

    const txid = String(broadcast.props.children).slice('Withdrawal broadcast: '.length);
    await mine(devnet.mainUrl, 1);
    // Asks the gateway directly for the outputs of the wallet's address, after a block has been
    // mined. The cast names only the one member that is read here.
    const utxos = (await service.gateway.utxos(home)).utxos as { txid: string }[];
    // The id shown on the page has to belong to a payment that really arrived at the wallet, not
    // merely look like one.
    expect(utxos.map((u) => u.txid)).toContain(txid);
  });

  it('shows a refused withdrawal as the gateway message', async () => {
    const { service } = await openStaking({ signedUp: true });
    // Claims a balance so that the button can be pressed; the withdrawal itself is then judged by
    // the devnet's real account.
    await setFault(devnet.mainUrl, { path: '/staking/status', status: 200, body: statusBody() });
    await pullToRefresh();
    fireEvent.changeText(screen.getAllByLabelText('Amount (ZAV)')[1]!, '1');
    fireEvent.changeText(screen.getByLabelText('To address (your own wallet)'), service.activeAddress());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Withdraw' })));
    // The devnet account holds nothing, whatever the faked status said.
    expect(await screen.findByText('The amount is more than the account holds')).toHaveStyle(red);
    // After a refusal the button has to come back, so that the user can correct the amount and try
    // again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Withdraw' })).toBeEnabled());
    expect(screen.queryByText(/^Withdrawal broadcast/)).toBeNull();
    // The user sees the gateway's sentence alone, without the name of the exception that carried
    // it.
    expect(screen.queryByText(/GatewayException/)).toBeNull();
  });
});
