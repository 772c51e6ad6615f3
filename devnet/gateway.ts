// The REST gateway of one network: chain reads, broadcast, price and the
// admin routes for development; accounts are served by the account handler.
import { Refusal } from './chain';
import { addressScript, scriptAddress } from './script';
import {
  FaultTable,
  Handler,
  HttpError,
  jsonBody,
  ok,
  parseFault,
  Reply,
  Request,
  satoshiField,
  textField,
} from './http';
import { confirmations, Ledger } from './ledger';

export interface GatewaySettings {
  feeRate: number;
  /**
   * A function, so that /price asks for the current figure at each request instead of fixing it
   * when the handler is built.
   */
  usdPerZav: () => number;
}

export interface PriceAlert {
  address: string;
  token: string;
  alert: Record<string, unknown>;
}

export interface GatewayParts {
  ledger: Ledger;
  faults: FaultTable;
  settings: GatewaySettings;
  /**
   * The handler appends to this very array and never removes from it, so whoever passed it in sees
   * the entries and may clear them.
   */
  alerts: PriceAlert[];
  /** Account routes (auth, staking, referral); null when the path is not theirs. */
  accounts?: (req: Request) => Promise<Reply | null> | Reply | null;
  /** The staking pool's own address (admin view). */
  poolAddress?: () => string;
}

const ADDRESS_ROUTE = /^\/address\/([^/]+)\/(balance|history|utxos)$/;
/**
 * This also matches /tx/broadcast. The broadcast route is tested first, but only for POST, so a
 * GET there ends as an invalid transaction id.
 */
const TX_ROUTE = /^\/tx\/([^/]+)$/;

/**
 * Only a Refusal becomes a 400 with its own code; other errors pass through unchanged. The
 * function must be synchronous, because a rejected promise would leave this try block uncaught.
 */
function refusalToHttp<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof Refusal) throw new HttpError(400, error.code, error.message);
    throw error;
  }
}

export function gatewayHandler(parts: GatewayParts): Handler {
  const { ledger, faults, settings } = parts;

  function requireAddress(text: string): string {
    let address = '';
    try {
      address = decodeURIComponent(text);
    } catch {
      // malformed escapes fall through to the refusal below
    }
    // Only this gateway's own network is tried, so an address of the other one is refused here,
    // while the explorer would go on to its next ledger.
    const script = addressScript(address, ledger.params);
    if (!script) {
      throw new HttpError(400, 'invalid-address', `not a ${ledger.params.name} address`);
    }
    // Outputs are kept under the lower-case form; an upper-case bech32 address is the same one.
    return scriptAddress(script, ledger.params) ?? address;
  }

  // Expects an address already normalised by requireAddress. The route pattern admits three words
  // for what, so whatever is neither balance nor history is utxos.
  function addressRoute(address: string, what: string, req: Request): Reply {
    if (what === 'balance') {
      const b = ledger.balance(address);
      return ok({ address, confirmed: b.confirmed.toString(), unconfirmed: b.unconfirmed.toString() });
    }
    if (what === 'history') {
      const limitText = req.query.get('limit') ?? '50';
      // The pattern runs first because Number alone would accept forms such as 1e2 or an empty
      // text. A limit of 0 passes the pattern and is stopped by the range test, while 0050 counts
      // as 50.
      if (!/^[0-9]{1,4}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > 1000) {
        throw new HttpError(400, 'bad-request', '"limit" must be an integer from 1 to 1000');
      }
      return ok({ address, transactions: ledger.history(address, Number(limitText)) });
    }
    const tip = ledger.tipHeight();
    // Values are JSON numbers in this list, unlike the strings of the balance answer, so they are
    // exact only up to MAX_VALUE.
    const utxos = ledger.utxos(address).map((u) => ({
      txid: u.txid,
      vout: u.vout,
      value: Number(u.value),
      height: u.height,
      confirmations: confirmations(u.height, tip),
    }));
    return ok({ address, utxos });
  }

  // Path and method are tested together, so a known path with the wrong method falls through to
  // the 404 at the end.
  function admin(req: Request): Reply {
    if (req.path === '/devnet/fund' && req.method === 'POST') {
      const body = jsonBody(req);
      const address = textField(body, 'address');
      const amount = satoshiField(body, 'amount_satoshis');
      const txid = refusalToHttp(() => ledger.fund(address, amount));
      // The height is read after the funding call, so it includes any block that call added.
      return ok({ txid, height: ledger.tipHeight() });
    }
    if (req.path === '/devnet/coinstake' && req.method === 'POST') {
      const body = jsonBody(req);
      const address = textField(body, 'address');
      const reward = satoshiField(body, 'reward_satoshis');
      const txid = refusalToHttp(() => ledger.coinstake(address, reward));
      return ok({ txid, height: ledger.tipHeight() });
    }
    if (req.path === '/devnet/mine' && req.method === 'POST') {
      // A missing or null count means one block. A count sent as text, such as "5", is refused and
      // not converted.
      const blocks = jsonBody(req).blocks ?? 1;
      if (typeof blocks !== 'number' || !Number.isInteger(blocks) || blocks < 1 || blocks > 1000) {
        throw new HttpError(400, 'bad-request', '"blocks" must be an integer from 1 to 1000');
      }
      return ok({ height: ledger.mine(blocks) });
    }
    if (req.path === '/devnet/fault' && req.method === 'POST') {
      // The body is parsed before the table is touched, so a fault that fails to parse leaves the
      // earlier ones as they were.
      faults.add(parseFault(jsonBody(req)));
      return ok({ ok: true });
    }
    if (req.path === '/devnet/fault' && req.method === 'DELETE') {
      faults.clear();
      return ok({ ok: true });
    }
    if (req.path === '/devnet/price-alert' && req.method === 'POST') {
      const body = jsonBody(req);
      const alert = body.alert;
      if (typeof alert !== 'object' || alert === null || Array.isArray(alert)) {
        throw new HttpError(400, 'bad-request', '"alert" must be an object');
      }
      // The entry is built before push runs, so an error thrown while reading address or token
      // leaves the list unchanged.
      parts.alerts.push({
        address: textField(body, 'address'),
        token: textField(body, 'token'),
        alert: alert as Record<string, unknown>,
      });
      return ok({ ok: true });
    }
    // Without a poolAddress the condition fails and the route answers 404, as if it did not exist.
    if (req.path === '/devnet/pool' && req.method === 'GET' && parts.poolAddress) {
      return ok({ treasury_address: parts.poolAddress() });
    }
    if (req.path === '/devnet/status' && req.method === 'GET') {
      return ok({ network: ledger.params.name, height: ledger.tipHeight() });
    }
    throw new HttpError(404, 'not-found', 'no such route');
  }

  return async (req) => {
    // This branch always answers or throws, so a path under /devnet/ never reaches the account
    // routes.
    if (req.path.startsWith('/devnet/')) return admin(req);

    const addr = ADDRESS_ROUTE.exec(req.path);
    if (addr && req.method === 'GET') return addressRoute(requireAddress(addr[1]!), addr[2]!, req);

    if (req.path === '/fee-estimate' && req.method === 'GET') {
      // The target is only echoed and does not affect the rate. Text that is not a number, such as
      // abc, becomes NaN and is answered as 6.
      const target = Number(req.query.get('target_blocks') ?? '6');
      return ok({
        fee_rate_sat_per_vbyte: settings.feeRate,
        target_blocks: Number.isFinite(target) ? target : 6,
      });
    }

    if (req.path === '/tx/broadcast' && req.method === 'POST') {
      const body = jsonBody(req);
      const hex = body.raw_tx_hex;
      // Buffer.from does not throw on bad hex: it stops at the first invalid pair and drops an odd
      // last digit. Without these tests a damaged text would be read as a shorter transaction.
      if (
        typeof hex !== 'string' ||
        hex.length === 0 ||
        hex.length % 2 !== 0 ||
        !/^[0-9a-fA-F]*$/.test(hex)
      ) {
        throw new HttpError(400, 'decode-failed', '"raw_tx_hex" must be hex text');
      }
      // The copy into a plain Uint8Array matters, because slice on a Buffer returns a view where
      // parseTx counts on a copy. With a Buffer, reversing a previous txid there would overwrite
      // the raw bytes.
      const raw = new Uint8Array(Buffer.from(hex, 'hex'));
      return ok({ txid: refusalToHttp(() => ledger.broadcast(raw)) });
    }

    const tx = TX_ROUTE.exec(req.path);
    if (tx && req.method === 'GET') {
      const txid = tx[1]!.toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(txid))
        throw new HttpError(400, 'invalid-txid', 'a transaction id is 64 hex digits');
      const detail = ledger.transaction(txid);
      if (!detail) throw new HttpError(404, 'not-found', 'transaction not found');
      return ok(detail);
    }

    if (req.path === '/price' && req.method === 'GET') return ok({ usd_per_zav: settings.usdPerZav() });

    if (req.path === '/price-alerts/mobile' && req.method === 'GET') {
      const address = req.query.get('address');
      const token = req.query.get('token');
      if (!address || !token) throw new HttpError(400, 'bad-request', '"address" and "token" are required');
      // Both address and token must match exactly, and only the alert objects are returned.
      // Reading does not consume them, so a repeated request gets the same ones again.
      const alerts = parts.alerts
        .filter((a) => a.address === address && a.token === token)
        .map((a) => a.alert);
      return ok({ alerts });
    }

    // Account routes come last, so they see only requests that no route above has answered. The
    // await accepts a direct reply as well as a promise, and null leads to the 404 below.
    const accountReply = parts.accounts ? await parts.accounts(req) : null;
    if (accountReply) return accountReply;
    throw new HttpError(404, 'not-found', 'no such route');
  };
}
