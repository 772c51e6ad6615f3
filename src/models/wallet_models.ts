// Records made from gateway answers and stored documents, and the amount formatter.
import { FormatError } from '../errors';
import {
  jsonArray,
  jsonBool,
  jsonInt,
  jsonObject,
  jsonSatoshis,
  jsonString,
  parseBigIntStrict,
  parseDecimalStrict,
  preview,
  safeAmount,
  shortestDecimalText,
} from '../numbers';

const SATOSHIS_PER_ZAV = 100_000_000n;

/** Satoshis as whole ZAV, for estimates (a float; never for amounts that are spent). */
export function zavFromSatoshis(satoshis: bigint): number {
  return Number(satoshis) / Number(SATOSHIS_PER_ZAV);
}

/**
 * Whole ZAV as satoshis: times 100,000,000, rounded to the nearest integer with
 * halves away from zero (0.29 is 28999999.999… in floating point and becomes 29,000,000).
 */
export function satoshisFromZav(amountZav: number): bigint {
  if (!Number.isFinite(amountZav)) throw new RangeError(`Not a finite amount: ${amountZav}`);
  // A number's shortest decimal form is the amount the user typed; rounding it
  // on its digits keeps 0.000000015 at 2 satoshis, where a float product gives 1.
  return satoshisFromZavText(String(amountZav));
}

/** Satoshis as ZAV text with exactly 8 fraction digits ("1.50000000"). */
export function formatZav(satoshis: bigint): string {
  // A negative amount keeps its sign instead of wrapping the fraction.
  const sign = satoshis < 0n ? '-' : '';
  const abs = satoshis < 0n ? -satoshis : satoshis;
  const whole = abs / SATOSHIS_PER_ZAV;
  const fraction = (abs % SATOSHIS_PER_ZAV).toString().padStart(8, '0');
  return `${sign}${whole}.${fraction}`;
}

/**
 * Typed ZAV ("0.1", "1e-8") as satoshis, rounded to the nearest satoshi with
 * halves away from zero. Worked on the decimal digits, not a float product, so
 * no amount is a satoshi off by binary rounding. Unparsable text fails.
 */
export function satoshisFromZavText(text: string): bigint {
  parseDecimalStrict(text, 'amount');
  const [, sign, whole = '', fraction = '', exponent = '0'] =
    /^([+-]?)(\d*)\.?(\d*)(?:[eE]([+-]?\d+))?$/.exec(text)!;
  const digitText = `${whole}${fraction}`.replace(/^0+/, '');
  // Zero, or a shift past every digit (less than half a satoshi), is 0 without raising ten to the exponent.
  if (digitText === '') return 0n;
  const digits = BigInt(digitText);
  // The amount is digits × 10^(8 + exponent − fraction digits); a finite amount bounds a positive shift.
  const shift = 8 + Number(exponent) - fraction.length;
  if (-shift > digitText.length) return 0n;
  let satoshis: bigint;
  if (shift >= 0) {
    satoshis = digits * 10n ** BigInt(shift);
  } else {
    const divisor = 10n ** BigInt(-shift);
    satoshis = digits / divisor;
    if ((digits % divisor) * 2n >= divisor) satoshis += 1n;
  }
  return sign === '-' ? -satoshis : satoshis;
}

/**
 * Whether typed ZAV names a whole number of satoshis: at most 8 decimals once
 * its exponent is applied ("1e-8" and "1.500000000" do, "0.000000001" does not).
 * Unparsable text fails.
 */
export function wholeSatoshisText(text: string): boolean {
  parseDecimalStrict(text, 'amount');
  const [, , whole = '', fraction = '', exponent = '0'] = /^([+-]?)(\d*)\.?(\d*)(?:[eE]([+-]?\d+))?$/.exec(
    text,
  )!;
  const digits = `${whole}${fraction}`;
  const significant = digits.replace(/0+$/, '');
  if (/^0*$/.test(significant)) return true;
  // The amount is significant × 10^(exponent − fraction digits + trailing zeros).
  return Number(exponent) - fraction.length + (digits.length - significant.length) >= -8;
}

// ---- Sent-transaction log records ----

/** One spent output of a logged transaction; `txid` in display order. */
export class SentTxInput {
  readonly txid: string;
  readonly vout: number;
  readonly valueSatoshis: bigint;
  readonly derivationIndex: number;

  constructor(fields: { txid: string; vout: number; valueSatoshis: bigint; derivationIndex: number }) {
    this.txid = fields.txid;
    this.vout = fields.vout;
    this.valueSatoshis = fields.valueSatoshis;
    this.derivationIndex = fields.derivationIndex;
  }

  static fromJson(json: unknown): SentTxInput {
    const o = jsonObject(json, 'input');
    return new SentTxInput({
      txid: jsonString(o.txid, 'txid'),
      vout: jsonInt(o.vout, 'vout'),
      valueSatoshis: jsonSatoshis(o.valueSatoshis, 'valueSatoshis'),
      derivationIndex: jsonInt(o.derivationIndex, 'derivationIndex'),
    });
  }

  toJson(): { txid: string; vout: number; valueSatoshis: number; derivationIndex: number } {
    return {
      txid: this.txid,
      vout: this.vout,
      valueSatoshis: safeAmount(this.valueSatoshis, 'valueSatoshis'),
      derivationIndex: this.derivationIndex,
    };
  }
}

/** One output of a logged transaction. */
export class SentTxOutput {
  readonly scriptPubKeyHex: string;
  readonly valueSatoshis: bigint;
  readonly isChange: boolean;

  constructor(fields: { scriptPubKeyHex: string; valueSatoshis: bigint; isChange: boolean }) {
    this.scriptPubKeyHex = fields.scriptPubKeyHex;
    this.valueSatoshis = fields.valueSatoshis;
    this.isChange = fields.isChange;
  }

  static fromJson(json: unknown): SentTxOutput {
    const o = jsonObject(json, 'output');
    return new SentTxOutput({
      scriptPubKeyHex: jsonString(o.scriptPubKeyHex, 'scriptPubKeyHex'),
      valueSatoshis: jsonSatoshis(o.valueSatoshis, 'valueSatoshis'),
      // Older entries were written without the mark.
      isChange: o.isChange === undefined || o.isChange === null ? false : jsonBool(o.isChange, 'isChange'),
    });
  }

  toJson(): { scriptPubKeyHex: string; valueSatoshis: number; isChange: boolean } {
    return {
      scriptPubKeyHex: this.scriptPubKeyHex,
      valueSatoshis: safeAmount(this.valueSatoshis, 'valueSatoshis'),
      isChange: this.isChange,
    };
  }
}

/** What the wallet remembers of a transaction it broadcast, for fee bumps. */
export class SentTxRecord {
  readonly inputs: readonly SentTxInput[];
  readonly outputs: readonly SentTxOutput[];
  readonly feeSatoshis: bigint;

  constructor(fields: {
    inputs: readonly SentTxInput[];
    outputs: readonly SentTxOutput[];
    feeSatoshis: bigint;
  }) {
    this.inputs = fields.inputs;
    this.outputs = fields.outputs;
    this.feeSatoshis = fields.feeSatoshis;
  }

  static fromJson(json: unknown): SentTxRecord {
    const o = jsonObject(json, 'record');
    return new SentTxRecord({
      inputs: jsonArray(o.inputs, 'inputs').map((x) => SentTxInput.fromJson(x)),
      outputs: jsonArray(o.outputs, 'outputs').map((x) => SentTxOutput.fromJson(x)),
      feeSatoshis: jsonSatoshis(o.feeSatoshis, 'feeSatoshis'),
    });
  }

  toJson(): {
    inputs: ReturnType<SentTxInput['toJson']>[];
    outputs: ReturnType<SentTxOutput['toJson']>[];
    feeSatoshis: number;
  } {
    return {
      inputs: this.inputs.map((x) => x.toJson()),
      outputs: this.outputs.map((x) => x.toJson()),
      feeSatoshis: safeAmount(this.feeSatoshis, 'feeSatoshis'),
    };
  }
}

// ---- Balance, history rows and send recipients ----

/** Balance of one address or of the whole wallet, in satoshis. */
export class Balance {
  readonly confirmed: bigint;
  readonly unconfirmed: bigint;

  constructor(confirmed: bigint, unconfirmed: bigint) {
    this.confirmed = confirmed;
    this.unconfirmed = unconfirmed;
  }

  get total(): bigint {
    return this.confirmed + this.unconfirmed;
  }

  /** From {"confirmed": "…", "unconfirmed": "…"}; both members are decimal integer texts. */
  static fromJson(json: unknown): Balance {
    const o = jsonObject(json, 'balance');
    return new Balance(
      parseBigIntStrict(jsonString(o.confirmed, 'confirmed'), 'confirmed balance'),
      parseBigIntStrict(jsonString(o.unconfirmed, 'unconfirmed'), 'unconfirmed balance'),
    );
  }
}

/** Latest time a history element's "time" may name, in seconds since 1970 (the year 10000). */
const LAST_TIME = 253_402_300_799;

/** One history row; a null, zero or negative height means not yet confirmed. */
export class TxSummary {
  readonly txid: string;
  readonly height: number | null;
  readonly fee: number | null;
  /** The gateway's "time", seconds since 1970, when it sent a usable one. */
  readonly time: number | null;

  constructor(txid: string, height: number | null, fee: number | null, time: number | null = null) {
    this.txid = txid;
    this.height = height;
    this.fee = fee;
    this.time = time;
  }

  get isPending(): boolean {
    return this.height === null || this.height < 1;
  }

  static fromJson(json: unknown): TxSummary {
    const o = jsonObject(json, 'transaction');
    return new TxSummary(
      jsonString(o.txid, 'txid'),
      o.height === undefined || o.height === null ? null : jsonInt(o.height, 'height'),
      o.fee === undefined || o.fee === null ? null : jsonInt(o.fee, 'fee'),
      // Only shown, never reckoned with: a time of another shape is no reason to drop the row.
      typeof o.time === 'number' && Number.isInteger(o.time) && o.time > 0 && o.time <= LAST_TIME
        ? o.time
        : null,
    );
  }
}

/** One payment of a send: the destination as typed (trimmed) and the amount in satoshis. */
export class SendRecipient {
  readonly address: string;
  readonly amountSatoshis: bigint;

  constructor(address: string, amountSatoshis: bigint) {
    this.address = address.trim();
    this.amountSatoshis = amountSatoshis;
  }
}

// ---- One transaction in detail ----

const DIGITS = /^\d+$/;

/**
 * The gateway's answer about one transaction. A height that is absent, 0 or
 * negative means pending; the inputs and outputs stay in the answer itself.
 */
export class TxDetail {
  readonly txid: string;
  readonly height: number | null;
  readonly confirmations: number;
  readonly isCoinstake: boolean;
  readonly rewardSatoshis: bigint | null;

  constructor(fields: {
    txid: string;
    height: number | null;
    confirmations: number;
    isCoinstake: boolean;
    rewardSatoshis: bigint | null;
  }) {
    this.txid = fields.txid;
    this.height = fields.height;
    this.confirmations = fields.confirmations;
    this.isCoinstake = fields.isCoinstake;
    this.rewardSatoshis = fields.rewardSatoshis;
  }

  get isPending(): boolean {
    return this.height === null || this.height < 1;
  }

  static fromJson(json: unknown): TxDetail {
    const o = jsonObject(json, 'transaction');
    const absent = (v: unknown) => v === undefined || v === null;
    let rewardSatoshis: bigint | null = null;
    if (!absent(o.reward_satoshis)) {
      const text = jsonString(o.reward_satoshis, 'reward_satoshis');
      if (!DIGITS.test(text)) throw new FormatError(`Invalid reward_satoshis: "${preview(text)}"`);
      rewardSatoshis = BigInt(text);
    }
    return new TxDetail({
      txid: jsonString(o.txid, 'txid'),
      height: absent(o.height) ? null : jsonInt(o.height, 'height'),
      confirmations: absent(o.confirmations) ? 0 : jsonInt(o.confirmations, 'confirmations'),
      isCoinstake: absent(o.is_coinstake) ? false : jsonBool(o.is_coinstake, 'is_coinstake'),
      rewardSatoshis,
    });
  }
}

// ---- Staking account ----

/** Basis points as percent, shortest round-trip form, always with a fraction (114 → "1.14", 500 → "5.0"). */
export function basisPointsText(basisPoints: number): string {
  return shortestDecimalText(basisPoints / 100);
}

/** The staking pool's view of the signed-in account. */
export class StakingStatus {
  readonly delegatedAmount: bigint;
  readonly accruedRewards: bigint;
  readonly effectiveMonthlyRateBp: number;
  readonly poolFeeBp: number;
  readonly canWithdraw: boolean;

  constructor(fields: {
    delegatedAmount: bigint;
    accruedRewards: bigint;
    effectiveMonthlyRateBp: number;
    poolFeeBp: number;
    canWithdraw: boolean;
  }) {
    this.delegatedAmount = fields.delegatedAmount;
    this.accruedRewards = fields.accruedRewards;
    this.effectiveMonthlyRateBp = fields.effectiveMonthlyRateBp;
    this.poolFeeBp = fields.poolFeeBp;
    this.canWithdraw = fields.canWithdraw;
    Object.freeze(this);
  }

  /** Shown while a signed-in account has no status yet. */
  static readonly notOptedIn = new StakingStatus({
    delegatedAmount: 0n,
    accruedRewards: 0n,
    effectiveMonthlyRateBp: 114,
    poolFeeBp: 500,
    canWithdraw: false,
  });

  static fromJson(json: unknown): StakingStatus {
    const o = jsonObject(json, 'staking status');
    jsonString(o.mode, 'mode');
    return new StakingStatus({
      delegatedAmount: parseBigIntStrict(
        jsonString(o.delegated_amount, 'delegated_amount'),
        'delegated_amount',
      ),
      accruedRewards: parseBigIntStrict(jsonString(o.accrued_rewards, 'accrued_rewards'), 'accrued_rewards'),
      effectiveMonthlyRateBp: jsonInt(o.effective_monthly_rate_bp, 'effective_monthly_rate_bp'),
      poolFeeBp: jsonInt(o.pool_fee_bp, 'pool_fee_bp'),
      canWithdraw: jsonBool(o.can_withdraw, 'can_withdraw'),
    });
  }

  get monthlyRateText(): string {
    return basisPointsText(this.effectiveMonthlyRateBp);
  }

  get poolFeeText(): string {
    return basisPointsText(this.poolFeeBp);
  }
}
