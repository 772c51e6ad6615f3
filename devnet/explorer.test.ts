/*
 * Drives the explorer over HTTP against a running devnet and compares its JSON with payments the
 * cases make themselves. One devnet is started for the whole suite, so the ledgers keep growing
 * from case to case and the cases use separate key labels to keep exact balances predictable.
 * Money enters through the gateway of the chosen network, and the result is read back through the
 * api helper, which serves both networks from the main port.
 */
import { spend, testKey, testNet } from './test_tx';
import { fund, mine, startTestDevnet, type Devnet } from './testing';

let devnet: Devnet;
let explorer: string;

beforeAll(async () => {
  devnet = await startTestDevnet();
  // The explorer shares the main gateway's origin, so only the trailing /v1 of that URL is
  // swapped.
  explorer = devnet.mainUrl.replace(/\/v1$/, '/explorer');
});
afterAll(() => devnet.close());

async function api(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${explorer}/api/${path}`);
  // The status is returned instead of thrown on, and refusals are expected to carry JSON as well,
  // so the error cases can use this helper too.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('devnet explorer', () => {
  it('serves its page, script and style with a policy that runs nothing else', async () => {
    const page = await fetch(`${explorer}/`);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'; script-src 'self'/);
    const html = await page.text();
    expect(html).toContain('<script src="/explorer/explorer.js"></script>');
    // The policy allows scripts from the own origin only, so an inline script would be blocked by
    // the browser.
    expect(html).not.toMatch(/<script>/);
    const js = await fetch(`${explorer}/explorer.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // Values reach the page as text only.
    expect(await js.text()).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
    expect((await fetch(`${explorer}/explorer.css`)).status).toBe(200);
    expect((await fetch(`${explorer}/nothing`)).status).toBe(404);
    expect((await fetch(`${explorer}/`, { method: 'POST', body: '' })).status).toBe(405);
  });

  it("shows an address's balance, unspent outputs and history from the ledger of its network", async () => {
    const main = testKey('explorer-main');
    const fundTxid = await fund(devnet.mainUrl, main.address, 150_000_000n);
    const { status, body } = await api(`address/${main.address}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      network: 'mainnet',
      address: main.address,
      confirmed: '150000000',
      unconfirmed: '0',
      utxos: [{ txid: fundTxid, vout: 0, value: '150000000', confirmations: 1 }],
    });
    expect((body.history as { txid: string }[]).map((t) => t.txid)).toEqual([fundTxid]);

    // The test network's addresses are looked up in its own ledger.
    const test = testKey('explorer-test', testNet);
    // The payment goes to the test network's gateway, yet the lookup below uses the same explorer
    // URL: the address alone selects the ledger.
    await fund(devnet.testUrl, test.address, 7n);
    expect((await api(`address/${test.address}`)).body).toMatchObject({ network: 'testnet', confirmed: '7' });
  });

  it('shows the inputs with what they spend, the outputs and the status of a transaction', async () => {
    const key = testKey('explorer-tx');
    const txid = await fund(devnet.mainUrl, key.address, 5000n);
    // The funding already has one confirmation, as the address case shows, so two more blocks make
    // the three expected below.
    await mine(devnet.mainUrl, 2);
    // The upper-case id checks that the lookup ignores case, while the answer must carry the
    // lower-case form.
    const { body } = await api(`tx/${txid.toUpperCase()}`);
    expect(body).toMatchObject({
      txid,
      network: 'mainnet',
      height: expect.any(Number),
      confirmations: 3,
      vin: [{ coinbase: true }],
      vout: [{ n: 0, value_satoshis: '5000', scriptPubKey: { address: key.address } }],
    });
    expect(body.hex).toBeUndefined();
  });

  it('names the address and value each input spends, and lists a pending spend first', async () => {
    const from = testKey('explorer-from');
    const to = testKey('explorer-to');
    const funding = await fund(devnet.mainUrl, from.address, 10_000n);
    // An input of 10000 and an output of 8000 leave the fee of 2000 expected below. There is no
    // change output, so nothing returns to the sender.
    const raw = spend([{ txid: funding, vout: 0, key: from }], [{ address: to.address, value: 8_000n }]);
    const res = await fetch(`${devnet.mainUrl}/tx/broadcast`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ raw_tx_hex: raw }),
    });
    const { txid } = (await res.json()) as { txid: string };
    const { body } = await api(`tx/${txid}`);
    expect(body).toMatchObject({
      height: null,
      confirmations: 0,
      fee: 2000,
      vin: [{ txid: funding, vout: 0, address: from.address, value: '10000' }],
    });
    const sender = (await api(`address/${from.address}`)).body;
    // The confirmed figure stays until a block is mined. The pending spend shows as -10000, and
    // the output it uses is no longer listed as unspent.
    expect(sender).toMatchObject({ confirmed: '10000', unconfirmed: '-10000', utxos: [] });
    expect((sender.history as { txid: string }[]).map((t) => t.txid)).toEqual([txid, funding]);
  });

  it.each([
    ['address/not-an-address', 400, 'invalid-address'],
    ['address/%E0%A4%A', 400, 'invalid-address'],
    ['tx/1234', 400, 'invalid-txid'],
    [`tx/${'0'.repeat(64)}`, 404, 'not-found'],
  ])('refuses %s', async (path, status, code) => {
    // The second path ends in an incomplete escape, which must give a 400 and not an internal
    // error. The all-zero id is well formed, so it passes the format check and fails only at the
    // lookup.
    const answer = await api(path);
    expect(answer.status).toBe(status);
    expect((answer.body.error as { code: string }).code).toBe(code);
  });
});
