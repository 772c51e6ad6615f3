// The gateway's referral replies read into what the referral page shows; only
// that page needs them, so they stay out of the service code start-up loads.
import { JsonRangeError, JsonTypeError } from '../errors';
import { jsonObject } from '../numbers';

export interface ReferralSummary {
  referralCode: string | null;
  referredCount: number;
  availableSatoshis: bigint;
}

export interface ReferralEntry {
  referredEmailMasked: string | null;
  /** Seconds since the Unix epoch, fraction kept. */
  joinedAt: number | null;
  /** Null: the referred person has made no funded deposit yet. */
  amountSatoshis: bigint | null;
  withdrawn: boolean;
}

export function readReferralSummary(reply: unknown): ReferralSummary {
  const o = jsonObject(reply, 'referral status');
  return {
    referralCode: optionalText(o.referral_code, 'referral_code'),
    referredCount: optionalWhole(o.referred_count, 'referred_count') ?? 0,
    availableSatoshis: BigInt(optionalWhole(o.available_satoshis, 'available_satoshis') ?? 0),
  };
}

export function readReferralHistory(reply: unknown): ReferralEntry[] {
  const o = jsonObject(reply, 'referral history');
  if (o.referrals === undefined || o.referrals === null) return [];
  if (!Array.isArray(o.referrals)) throw new JsonTypeError('"referrals" is not a list');
  return o.referrals.map((element, i) => {
    const entry = jsonObject(element, `referrals[${i}]`);
    const amount = optionalWhole(entry.amount_satoshis, `referrals[${i}].amount_satoshis`);
    return {
      referredEmailMasked: optionalText(entry.referred_email_masked, `referrals[${i}].referred_email_masked`),
      joinedAt: optionalSeconds(entry.joined_at, `referrals[${i}].joined_at`),
      amountSatoshis: amount === null ? null : BigInt(amount),
      withdrawn: entry.withdrawn === true,
    };
  });
}

function optionalText(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonTypeError(`"${key}" is not a string`);
  return value;
}

// A time keeps its fraction: the page rounds it once, to milliseconds.
function optionalSeconds(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new JsonTypeError(`"${key}" is not a number`);
  if (!Number.isSafeInteger(Math.round(value * 1000))) {
    throw new JsonRangeError(`"${key}" is out of range: ${value}`);
  }
  return value;
}

// Counts and amounts may arrive as fractions; they are cut to whole numbers.
function optionalWhole(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new JsonTypeError(`"${key}" is not a number`);
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw new JsonRangeError(`"${key}" is out of range: ${value}`);
  return whole;
}
