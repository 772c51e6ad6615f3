// The wallet's side of the gateway's custodial staking and referral accounts:
// the stake token's life and the authenticated calls. Nothing here signs or
// spends; the gateway holds the pooled coins.
import { GatewayException, JsonRangeError, StateError } from '../errors';
import type { GatewayApi, JsonObject, SignupForm } from './gateway_api';
import type { WalletStorage } from './wallet_storage';

export const NOT_LOGGED_IN = 'Not logged in to staking';
export const WIPED_DURING_SIGN_IN = 'The wallet was wiped while signing in';

/** What the staking operations need of the wallet service. */
export interface StakingHost {
  readonly storage: WalletStorage;
  /** The current network's client. */
  gateway(): GatewayApi;
  stakeToken(): string | null;
  /** Sets the token in memory only. */
  setStakeToken(token: string | null): void;
  notify(): void;
  /** The wallet generation, changed by every wipe, so an answer that outlives a wipe can be told apart. */
  wipes(): number;
  /** Starts a store write of the wallet of generation `wipes`; refused with `refusal` once it is wiped. */
  walletWrite<T>(wipes: number, write: () => Promise<T>, refusal: string): Promise<T>;
}

/** An expired or revoked token, as the gateway reports it. */
export function isUnauthorized(error: unknown): boolean {
  return error instanceof GatewayException && error.code === 'unauthorized';
}

export async function stakingLogin(host: StakingHost, email: string, password: string): Promise<void> {
  const wipes = host.wipes();
  await adopt(host, wipes, await host.gateway().login(email, password));
}

export async function stakingSignup(host: StakingHost, form: SignupForm): Promise<void> {
  const wipes = host.wipes();
  await adopt(host, wipes, await host.gateway().signup(form));
}

// Stored before it is held, so a failed write leaves memory and store as they were.
// A token answered after a wipe belongs to the wiped wallet and must not survive it.
async function adopt(host: StakingHost, wipes: number, token: string): Promise<void> {
  if (token === '') throw new JsonRangeError('"token" is empty');
  await host.walletWrite(wipes, () => host.storage.saveStakeToken(token), WIPED_DURING_SIGN_IN);
  if (host.wipes() !== wipes) {
    await host.storage.clearStakeToken();
    throw new StateError(WIPED_DURING_SIGN_IN);
  }
  host.setStakeToken(token);
  host.notify();
}

// Deleted before it is forgotten: a refused delete leaves the wallet signed in
// as the next start will find it, rather than signing it in again then.
export async function stakingLogout(host: StakingHost): Promise<void> {
  await host.storage.clearStakeToken();
  host.setStakeToken(null);
  host.notify();
}

export function fetchStakingStatus(host: StakingHost): Promise<JsonObject> {
  return readSigningOutOnRefusal(host, (gateway, token) => gateway.stakingStatus(token));
}

export function fetchReferralStatus(host: StakingHost): Promise<JsonObject> {
  return readSigningOutOnRefusal(host, (gateway, token) => gateway.referralStatus(token));
}

export function fetchReferralHistory(host: StakingHost): Promise<JsonObject> {
  return readSigningOutOnRefusal(host, (gateway, token) => gateway.referralHistory(token));
}

export async function stakingDeposit(host: StakingHost, amountSatoshis: bigint): Promise<JsonObject> {
  return host.gateway().stakingDeposit(tokenOf(host), amountSatoshis);
}

export async function stakingWithdraw(
  host: StakingHost,
  amountSatoshis: bigint,
  toAddress: string,
): Promise<JsonObject> {
  return host.gateway().stakingWithdraw(tokenOf(host), amountSatoshis, toAddress);
}

export async function referralWithdraw(host: StakingHost, toAddress: string): Promise<JsonObject> {
  return host.gateway().referralWithdraw(tokenOf(host), toAddress);
}

function tokenOf(host: StakingHost): string {
  const token = host.stakeToken();
  if (token === null || token === '') throw new StateError(NOT_LOGGED_IN);
  return token;
}

// A read refused as "unauthorized" signs the account out, so the screens fall
// back to the sign-in form. Only the token that was refused is forgotten: a
// newer sign-in that finished meanwhile stays.
async function readSigningOutOnRefusal(
  host: StakingHost,
  read: (gateway: GatewayApi, token: string) => Promise<JsonObject>,
): Promise<JsonObject> {
  const token = tokenOf(host);
  try {
    return await read(host.gateway(), token);
  } catch (error) {
    if (isUnauthorized(error) && host.stakeToken() === token) {
      // The gateway takes it no more: forgotten even where the store keeps it
      // (the next start's first refusal tries the delete again); the refusal is the news.
      await stakingLogout(host).catch(() => {
        host.setStakeToken(null);
        host.notify();
      });
    }
    throw error;
  }
}
