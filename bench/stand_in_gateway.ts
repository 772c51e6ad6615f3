// An in-process gateway for the send sections: every address holds one
// output, fees are 1000 sat/kvB, and every broadcast is taken and answered
// with the transaction's own id, as the gateway must. Node's sections reach it
// as a fetch function, Hermes's through React Native's fetch (bench/hermes).
import { hexToBytes } from '../src/crypto/hex';
import { transactionId } from '../src/crypto/raw_transaction';
import { selectCoins } from '../src/services/coin_selection';
import type { WalletService } from '../src/services/wallet_service';

export interface StandInAnswer {
  readonly status: number;
  readonly body: string;
}

export class StandInGateway {
  /** The raw hex of every broadcast, in order. */
  readonly broadcasts: string[] = [];
  private outputs = 0;

  answer(url: string, body?: string | null): StandInAnswer {
    let value: unknown;
    if (url.includes('/utxos')) {
      const txid = (++this.outputs).toString(16).padStart(64, '0');
      value = { utxos: [{ txid, vout: 0, value: 100_000 }] };
    } else if (url.includes('/fee-estimate')) value = { fee_rate_sat_per_vbyte: 1000 };
    else if (url.endsWith('/tx/broadcast')) {
      const hex = (JSON.parse(String(body)) as { raw_tx_hex: string }).raw_tx_hex;
      this.broadcasts.push(hex);
      value = { txid: transactionId(hexToBytes(hex)) };
    } else value = {};
    return { status: 200, body: JSON.stringify(value) };
  }

  /** The gateway as a fetch function. */
  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const { status, body } = this.answer(String(input), init?.body as string | undefined);
    return new Response(body, { status });
  }) as typeof fetch;

  /** Throws unless `txid` is the id of the last transaction broadcast. */
  checkSent(txid: string): void {
    const last = this.broadcasts[this.broadcasts.length - 1];
    if (last === undefined) throw new Error('nothing was broadcast');
    const expected = transactionId(hexToBytes(last));
    if (txid !== expected) throw new Error(`the send returned ${txid} for transaction ${expected}`);
  }
}

// The send screen's work: gather, select, sign, broadcast, log. Fails unless
// the send returns the id of the transaction it broadcast.
export async function timedSend(service: WalletService, gateway: StandInGateway): Promise<number> {
  const start = performance.now();
  const recipients = [{ address: service.addressAt(0), amountSatoshis: 1_500_000n }];
  const selection = selectCoins(recipients, await service.gatherAllUtxos(), 1000n);
  const txid = await service.sendTransaction(recipients, selection.utxos, selection.feeSatoshis);
  const ms = performance.now() - start;
  gateway.checkSent(txid);
  return ms;
}
