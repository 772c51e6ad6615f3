// Client of the coin operator's REST gateway for one network. Stateless: each
// call is one request whose answer becomes a decoded object or a failure.
import type { NetworkConfig } from '../config/network_config';
import { ArgumentError, FormatError, GatewayException, JsonTypeError, StateError } from '../errors';
import { jsonArray, jsonNumber, jsonObject, jsonString, tryParseInt } from '../numbers';
import { byteSizeText, MAX_ANSWER_BYTES, readCappedText } from './capped_body';

/**
 * Members stay unknown: decoding proves only that the answer is an object, so whoever reads a
 * member must check its type.
 */
export type JsonObject = Record<string, unknown>;

export interface GatewayOptions {
  /** The HTTP function (default: the global fetch). */
  fetch?: typeof fetch;
  /** Time limit of one request including its body (default: the build setting, else 30 s). */
  timeoutMs?: number;
  /** Where authenticated calls take the stake token when none is passed. */
  token?: () => string | null;
}

/** The sign-up form, texts as the user gave them. */
export interface SignupForm {
  email: string;
  password: string;
  fullName: string;
  dateOfBirth: string;
  idType: string;
  idNumber: string;
  /** Empty: no referral. */
  referralCode: string;
}

export const HISTORY_LIMIT = 50;
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Expo fills in this setting at build time only where the name is written out in full after
 * process.env, so it must not be read through a variable. A value that does not parse, zero or a
 * negative number gives the default.
 */
export function defaultGatewayTimeoutMs(): number {
  const configured = tryParseInt((process.env.EXPO_PUBLIC_GATEWAY_TIMEOUT_MS ?? '').trim());
  return configured !== null && configured > 0 ? configured : DEFAULT_TIMEOUT_MS;
}

export class GatewayApi {
  readonly config: NetworkConfig;
  readonly timeoutMs: number;
  private readonly client: typeof fetch;
  /**
   * Asked anew for each authenticated call without a token of its own, so a changed token counts
   * from the next call.
   */
  private readonly tokenSource: (() => string | null) | undefined;

  constructor(config: NetworkConfig, options: GatewayOptions = {}) {
    this.config = config;
    // The arrow calls fetch on globalThis, as browsers require; the bare function kept in this
    // field would run with the client as its `this` and be refused.
    this.client = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const timeout = options.timeoutMs ?? defaultGatewayTimeoutMs();
    // setTimeout treats NaN and Infinity as no delay, so without this check every request would
    // expire at once.
    if (!Number.isFinite(timeout) || timeout <= 0) throw new ArgumentError(`Invalid time limit: ${timeout}`);
    this.timeoutMs = timeout;
    this.tokenSource = options.token;
  }

  // --- chain -------------------------------------------------------------

  async balance(address: string): Promise<JsonObject> {
    // Since the method is async, a refused address arrives as a rejected promise, not as a
    // synchronous throw, and no request is made.
    return this.get(`/address/${segment(address, 'address')}/balance`);
  }

  async history(address: string, limit: number = HISTORY_LIMIT): Promise<JsonObject> {
    // A bad limit is refused, not clamped: 0, 2.5 and NaN all fail here.
    if (!Number.isSafeInteger(limit) || limit <= 0)
      throw new ArgumentError(`Invalid history limit: ${limit}`);
    return this.get(`/address/${segment(address, 'address')}/history?limit=${limit}`);
  }

  async utxos(address: string): Promise<JsonObject> {
    return this.get(`/address/${segment(address, 'address')}/utxos`);
  }

  async feeEstimate(): Promise<JsonObject> {
    // The answer is passed on as it came; readFeeRate in coin_selection.ts takes the rate out of
    // such an answer.
    return this.get('/fee-estimate?target_blocks=6');
  }

  async transaction(txid: string): Promise<JsonObject> {
    return this.get(`/tx/${segment(txid, 'txid')}`);
  }

  /** Sends a signed transaction; answers the id the gateway gives it. */
  async broadcast(rawTxHex: string): Promise<string> {
    // Whole bytes only: "ab" passes, while "", "abc" and "AB" fail before anything is sent.
    if (typeof rawTxHex !== 'string' || !/^([0-9a-f]{2})+$/.test(rawTxHex)) {
      throw new ArgumentError('raw transaction must be lower-case hex');
    }
    let answer: JsonObject;
    try {
      answer = await this.post('/tx/broadcast', { raw_tx_hex: rawTxHex });
    } catch (error) {
      // The gateway may have taken the transaction before the time ran out:
      // sending it again with other outputs would pay twice.
      if (error instanceof GatewayException && error.code === 'timeout') {
        // The code stays 'timeout', so callers can still tell this failure by its code; only the
        // message grows. Other failures pass through unchanged.
        throw new GatewayException(
          'timeout',
          `${error.message}; the transaction may still have been sent, so check the history before sending it again`,
        );
      }
      throw error;
    }
    return jsonString(answer.txid, 'txid');
  }

  // --- price and alerts --------------------------------------------------

  async currentPrice(): Promise<number> {
    const answer = await this.get('/price');
    return jsonNumber(answer.usd_per_zav, 'usd_per_zav');
  }

  async listPriceAlerts(address: string, pushToken: string): Promise<JsonObject[]> {
    // Both values are encoded, so a push token of "a&b" goes out as "a%26b" and cannot add a
    // parameter.
    const query = `address=${segment(address, 'address')}&token=${segment(pushToken, 'push token')}`;
    const answer = await this.get(`/price-alerts/mobile?${query}`);
    // One entry that is not an object fails the whole list, and the label tells which, such as
    // alerts[2].
    return jsonArray(answer.alerts, 'alerts').map((alert, i) => jsonObject(alert, `alerts[${i}]`));
  }

  // --- staking and referral accounts ---------------------------------------

  async login(email: string, password: string): Promise<string> {
    // Only the type is checked here, so empty texts do reach the gateway. The token is returned
    // and not kept; the caller has to store it.
    const answer = await this.post('/auth/login', {
      email: text(email, 'email'),
      password: text(password, 'password'),
    });
    return jsonString(answer.token, 'token');
  }

  async signup(form: SignupForm): Promise<string> {
    const body: JsonObject = {
      email: text(form.email, 'email'),
      password: text(form.password, 'password'),
      full_name: text(form.fullName, 'full name'),
      date_of_birth: text(form.dateOfBirth, 'date of birth'),
      id_type: text(form.idType, 'ID type'),
      id_number: text(form.idNumber, 'ID number'),
    };
    // A blank code leaves the member out instead of sending an empty one. The other texts go out
    // untrimmed.
    const referral = text(form.referralCode, 'referral code').trim();
    if (referral !== '') body.referral_code = referral;
    const answer = await this.post('/auth/signup', body);
    return jsonString(answer.token, 'token');
  }

  async stakingStatus(token?: string | null): Promise<JsonObject> {
    return this.get('/staking/status', this.auth(token));
  }

  async stakingDeposit(token: string | null | undefined, amountSatoshis: bigint): Promise<JsonObject> {
    return this.post('/staking/deposit', { amount: satoshiText(amountSatoshis) }, this.auth(token));
  }

  async stakingWithdraw(
    token: string | null | undefined,
    amountSatoshis: bigint,
    toAddress: string,
  ): Promise<JsonObject> {
    // The body is built before the token is looked up, so a bad amount or an empty address is
    // reported ahead of a missing login.
    const body = {
      amount: satoshiText(amountSatoshis),
      to_address: nonEmpty(toAddress, 'destination address'),
    };
    return this.post('/staking/withdraw', body, this.auth(token));
  }

  async referralStatus(token?: string | null): Promise<JsonObject> {
    return this.get('/referral/status', this.auth(token));
  }

  async referralHistory(token?: string | null): Promise<JsonObject> {
    return this.get('/referral/history', this.auth(token));
  }

  async referralWithdraw(token: string | null | undefined, toAddress: string): Promise<JsonObject> {
    // No amount is sent: the request names only the destination.
    return this.post(
      '/referral/withdraw',
      { to_address: nonEmpty(toAddress, 'destination address') },
      this.auth(token),
    );
  }

  // --- transport -----------------------------------------------------------

  private auth(token: string | null | undefined): string {
    // Only null or undefined falls through to the token source. An empty string passed in is kept
    // and fails on the next line, even if the source has a token.
    const chosen = token ?? this.tokenSource?.() ?? null;
    if (typeof chosen !== 'string' || chosen === '') throw new StateError('Not logged in to staking');
    return chosen;
  }

  private uri(path: string): URL {
    // Joined as text because resolving a path that starts with "/" against the base would drop the
    // base's own path: "/v1" and "/price" must give "/v1/price".
    return new URL(this.config.gatewayBaseUrl + path);
  }

  private get(path: string, auth: string | null = null): Promise<JsonObject> {
    return this.send('GET', path, undefined, auth);
  }

  private post(path: string, body: JsonObject, auth: string | null = null): Promise<JsonObject> {
    return this.send('POST', path, body, auth);
  }

  /**
   * Fetching and reading the body form one promise that races a timer, so the time limit also
   * covers a body that trickles in. Whatever wins, the answer is decoded only after the race.
   */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | undefined,
    auth: string | null,
  ) {
    const url = this.uri(path);
    const headers: Record<string, string> = {};
    // A GET without a token therefore carries no header set here, which on the web spares it a
    // CORS preflight.
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (auth !== null) headers.Authorization = `Bearer ${auth}`;

    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // This promise can only reject; once the timer is cleared it stays pending for good.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(
          new GatewayException('timeout', `No answer from the gateway within ${this.timeoutMs / 1000} s`),
        );
      }, this.timeoutMs);
    });
    const exchange = (async () => {
      const response = await this.client(url.toString(), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      const text = await readCappedText(response, MAX_ANSWER_BYTES, () => {
        // Stops the transfer, not just the reading.
        controller.abort();
        return new GatewayException(
          'too-large',
          `The gateway's answer is larger than ${byteSizeText(MAX_ANSWER_BYTES)}`,
        );
      });
      // The status travels with the text because an error answer carries its code and message in
      // the body.
      return { status: response.status, text };
    })();
    // The aborted exchange fails after the time limit has already answered.
    exchange.catch(() => undefined);
    try {
      const { status, text: bodyText } = await Promise.race([exchange, expired]);
      return decodeAnswer(status, bodyText);
    } finally {
      // Without this, a finished request would leave its timer running for the rest of the limit.
      clearTimeout(timer);
    }
  }
}

/** A gateway answer: a JSON object; from status 400 on, its error as a GatewayException. */
function decodeAnswer(status: number, body: string): JsonObject {
  let value: unknown;
  try {
    // Parsing comes before the status check, so an HTML page sent with status 502 ends as a
    // FormatError, not as a GatewayException.
    value = JSON.parse(body);
  } catch (error) {
    throw new FormatError(`Gateway answer (${status}) is not JSON: ${(error as Error).message}`);
  }
  // typeof gives 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new JsonTypeError(`Gateway answer (${status}) is not an object`);
  }
  const answer = value as JsonObject;
  if (status < 400) return answer;
  // A missing or null error still gives a GatewayException: with status 503 it has the code
  // 'unknown-error' and the message "Request failed (503)". An error given as plain text is a
  // JsonTypeError instead.
  const error = answer.error ?? {};
  if (typeof error !== 'object' || Array.isArray(error)) {
    throw new JsonTypeError(`"error" of the gateway answer (${status}) is not an object`);
  }
  const { code, message } = error as JsonObject;
  // Code and message are checked separately, so a usable code survives an unusable message.
  throw new GatewayException(
    typeof code === 'string' ? code : 'unknown-error',
    typeof message === 'string' ? message : `Request failed (${status})`,
    status,
  );
}

// Outside input must not be able to change the path or the query.
function segment(value: string, what: string): string {
  // "." and ".." would be resolved away by the URL parser even when encoded.
  if (value === '.' || value === '..') throw new ArgumentError(`Invalid ${what}: "${value}"`);
  try {
    // Encoding turns "a/b?c" into "a%2Fb%3Fc", which stays one path segment.
    return encodeURIComponent(nonEmpty(value, what));
  } catch (error) {
    // A lone surrogate (half of a pasted emoji) has no UTF-8 form.
    if (error instanceof URIError) throw new ArgumentError(`Invalid ${what}: not well-formed text`);
    throw error;
  }
}

/**
 * Returns the value untrimmed, and a text of spaces counts as not empty.
 */
function nonEmpty(value: string, what: string): string {
  if (text(value, what) === '') throw new ArgumentError(`${what} must not be empty`);
  return value;
}

function text(value: string, what: string): string {
  if (typeof value !== 'string') throw new ArgumentError(`${what} must be text`);
  return value;
}

/**
 * Amounts travel as decimal text: JSON.stringify throws on a bigint, and a number would lose
 * digits above 2^53.
 */
function satoshiText(amount: bigint): string {
  if (typeof amount !== 'bigint' || amount <= 0n)
    throw new ArgumentError(`Invalid amount: ${String(amount)}`);
  return amount.toString();
}
