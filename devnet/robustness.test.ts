/*
 * Checks that the devnet answers malformed requests with well-formed JSON errors and keeps
 * accepted data across a forced kill. The first suite shares one in-process devnet and one error
 * list that its fuzz tests expect to be empty; the second spawns real server processes on one
 * shared temporary directory. The kill test depends on its order: transactions are prepared first,
 * broadcast until the process is killed, and looked up only after a second process has started on
 * the same directory. Seeded generators make the random requests repeatable.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spend, testKey } from './test_tx';
import { Devnet, fund, startTestDevnet } from './testing';

/** Small deterministic generator so a failing case can be replayed. */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps modulo 2^32 through >>> 0, so it stays an exact unsigned integer however
    // many draws are made.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The largest result is 4294967295 / 4294967296, just below 1, so Math.floor(rand() * n) stays
    // within 0 to n - 1 and can index an array of length n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * An error status still resolves, because fetch rejects on network failure and not on 4xx or 5xx.
 * A dead connection or a body that is not JSON rejects, which the kill test uses to end a chain.
 */
async function broadcast(base: string, hex: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}/tx/broadcast`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ raw_tx_hex: hex }),
  });
  return { status: res.status, json: await res.json() };
}

describe('in-process robustness', () => {
  let devnet: Devnet;
  // Shared by the tests of this suite and not cleared between them, so an error reported during
  // one test also fails a later one that checks the list.
  const errors: unknown[] = [];
  beforeAll(async () => {
    devnet = await startTestDevnet({ onError: (e) => errors.push(e) });
  });
  afterAll(() => devnet.close());

  it('answers 2,000 random and mutated broadcasts with JSON errors and keeps serving', async () => {
    const alice = testKey('fuzz-alice');
    const bob = testKey('fuzz-bob');
    const fundings = [
      await fund(devnet.mainUrl, alice.address, 1_000_000n),
      await fund(devnet.mainUrl, alice.address, 2_000n),
    ];
    // Both transactions spend fundings[0], so they conflict and only the first is sent unmodified
    // at the end. Their fees are 1,000,000 - 990,000 = 10,000 and 1,002,000 - 990,000 = 12,000.
    const valid = [
      spend([{ txid: fundings[0]!, vout: 0, key: alice }], [{ address: bob.address, value: 990_000n }]),
      spend(
        [
          { txid: fundings[0]!, vout: 0, key: alice },
          { txid: fundings[1]!, vout: 0, key: alice },
        ],
        [
          { address: bob.address, value: 500_000n },
          { address: alice.address, value: 490_000n },
        ],
      ),
    ].map((hex) => Buffer.from(hex, 'hex'));
    const rand = prng(20261219);
    const int = (n: number) => Math.floor(rand() * n);

    function payload(i: number): Buffer {
      if (i % 2 === 0) return Buffer.from(Array.from({ length: int(300) }, () => int(256)));
      // Buffer.from copies the bytes, so the in-place change in case 0 leaves the valid
      // transaction intact for later rounds and for the final broadcast.
      const b = Buffer.from(valid[int(valid.length)]!);
      const at = int(b.length);
      switch (int(5)) {
        case 0:
          // The XOR mask is 1 to 255, never 0, so the chosen byte is sure to change.
          b[at] = b[at]! ^ (1 + int(255));
          return b;
        case 1:
          return b.subarray(0, at);
        case 2:
          return Buffer.concat([b.subarray(0, at), Buffer.from([int(256)]), b.subarray(at)]);
        case 3:
          return Buffer.concat([b.subarray(0, at), b.subarray(at + 1)]);
        default:
          // Repeats 1 to 40 bytes starting at the chosen position; near the end subarray clamps
          // the range, but at least one byte is repeated because at is below the length.
          return Buffer.concat([b.subarray(0, at), b.subarray(at, at + 1 + int(40)), b.subarray(at)]);
      }
    }

    const statuses = new Map<number, number>();
    for (let batch = 0; batch < 40; batch++) {
      // payload() runs synchronously while the array is built, so the order of random draws does
      // not depend on which reply arrives first.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, j) =>
          broadcast(devnet.mainUrl, payload(batch * 50 + j).toString('hex')),
        ),
      );
      for (const r of replies) {
        statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
        expect(r.json.error).toEqual({ code: expect.any(String), message: expect.any(String) });
      }
    }
    // Status 400 must be the only one seen: a single 200 would mean a mutated transaction was
    // accepted, and a 500 an unhandled failure.
    expect([...statuses.keys()]).toEqual([400]);
    expect(errors).toEqual([]);
    // The untouched transaction is still accepted afterwards.
    expect((await broadcast(devnet.mainUrl, valid[0]!.toString('hex'))).status).toBe(200);
  });

  it.each([
    ['odd-length hex', { raw_tx_hex: 'abc' }],
    ['non-hex text', { raw_tx_hex: 'zz' }],
    ['a number', { raw_tx_hex: 12 }],
    ['no member', {}],
  ])('refuses a broadcast body with %s', async (_, body) => {
    const res = await fetch(`${devnet.mainUrl}/tx/broadcast`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    // Node's own hex decoding silently drops what it cannot decode, turning 'abc' into one byte,
    // so the refusal has to come from an explicit check of the text.
    expect((await res.json()).error.code).toBe('decode-failed');
  });

  it('answers random requests on every route with JSON', async () => {
    const rand = prng(7);
    const pick = <T>(xs: T[]): T => xs[Math.floor(rand() * xs.length)]!;
    // The history limit is drawn once, when this array is built, so every history request in the
    // loop carries the same one.
    const paths = [
      '/address/x/balance',
      `/address/${testKey('r').address}/history?limit=${pick(['0', '-1', '5', 'abc', '99999'])}`,
      '/tx/zz',
      '/fee-estimate?target_blocks=%zz',
      '/auth/signup',
      '/auth/login',
      '/staking/status',
      '/staking/withdraw',
      '/referral/withdraw',
      '/price-alerts/mobile?address=a',
      '/devnet/fund',
      '/devnet/mine',
      '/devnet/fault',
      '/%',
      '/../../etc/passwd',
    ];
    const bodies = [
      '',
      '{',
      'null',
      '[]',
      '{"email": 1}',
      '{"blocks": 1e9}',
      '{"amount_satoshis": "-5", "address": ""}',
      '"x"',
    ];
    for (let i = 0; i < 300; i++) {
      // Drawn before the request is built because the body depends on it: fetch throws a TypeError
      // for a GET that has a body.
      const method = pick(['GET', 'POST', 'DELETE', 'PUT']);
      const res = await fetch(devnet.mainUrl + pick(paths), {
        method,
        headers: {
          'Content-Type': pick(['application/json', 'text/plain']),
          Authorization: pick(['Bearer x', 'Basic y', '']),
        },
        body: method === 'GET' ? undefined : pick(bodies),
      });
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const json = await res.json();
      if (res.status >= 400)
        expect(json.error).toEqual({ code: expect.any(String), message: expect.any(String) });
    }
    expect(errors).toEqual([]);
  });

  it('answers 200 concurrent balance requests', async () => {
    const address = testKey('busy').address;
    await fund(devnet.mainUrl, address, 12_345n);
    const replies = await Promise.all(
      Array.from({ length: 200 }, async () => {
        const res = await fetch(`${devnet.mainUrl}/address/${address}/balance`);
        return [res.status, (await res.json()).confirmed];
      }),
    );
    // The amount is expected as a decimal string, and as confirmed without any mining step here,
    // so fund() must have confirmed the payment before it resolves.
    expect(replies).toEqual(Array.from({ length: 200 }, () => [200, '12345']));
  });
});

describe('the devnet process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'devnet-process-'));
  const children: ChildProcess[] = [];
  let output = '';
  afterAll(() => {
    // exitCode is also null for a child that died from a signal; kill() on such a child merely
    // returns false.
    for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  interface Running {
    child: ChildProcess;
    mainUrl: string;
    exited: Promise<number | null>;
  }

  // Node itself runs the server (tsx as a loader), so a signal reaches the server, not a wrapper.
  function spawnDevnet(args: string[]): ChildProcess {
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args], {
      cwd: join(__dirname, '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    return child;
  }

  function start(): Promise<Running> {
    // Port 0 lets the system choose free ports, so the real URL is known only from the ready line.
    // Reusing dataDir is what lets a second start find the first one's data.
    const args = ['--data', dataDir, '--main-port', '0', '--test-port', '0', '--market-port', '0'];
    const child = spawnDevnet(args);
    // The code is null when a signal ended the process, and a number when it exited by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return new Promise((resolve, reject) => {
      // Kept per start, since output still holds the ready line of an earlier process and would
      // yield its dead URL. Accumulating also copes with a line split over two chunks.
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        seen += chunk.toString();
        const m = /devnet ready main=(\S+) test=(\S+) market=(\S+)/.exec(seen);
        if (m) resolve({ child, mainUrl: m[1]!, exited });
      });
      child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Once the ready line has resolved the promise this reject has no effect, so a later kill or
      // normal stop raises no error.
      void exited.then((code) => reject(new Error(`devnet exited early (${code}): ${seen}`)));
    });
  }

  it.each([
    ['an unknown flag', ['--mainport', '18330']],
    ['a flag written with "="', ['--main-port=0', '--memory']],
    ['a flag whose value is missing', ['--data', '--memory']],
  ])('refuses %s with the usage and starts nothing', async (_, args) => {
    const child = spawnDevnet(args);
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(2);
    // Without the m flag, ^ matches only the very start, so a ready line or anything else printed
    // before the usage fails the test.
    expect(text).toMatch(/^usage: devnet/);
  });

  it('loses no accepted transaction when killed mid-stream, prints no secret, and stops cleanly', async () => {
    const first = await start();
    const signup = {
      email: 'process@example.com',
      password: 'Process-Password-9931',
      full_name: 'P Rocess',
      date_of_birth: '1980-01-01',
      id_type: 'passport',
      id_number: 'PASSPORT-55660011',
    };
    const reply = await fetch(`${first.mainUrl}/auth/signup`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(signup),
    });
    const token = (await reply.json()).token as string;
    expect(typeof token).toBe('string');

    // Four independent chains of pending spends, broadcast side by side so
    // the kill lands while requests are in flight.
    const chains: string[][] = [];
    for (let c = 0; c < 4; c++) {
      const key = testKey(`stream-${c}`);
      let prev = await fund(first.mainUrl, key.address, 10_000_000n);
      let value = 10_000_000n;
      const chain: string[] = [];
      for (let i = 0; i < 100; i++) {
        // Each spend pays a fee of 300, so the hundredth output is worth 10,000,000 - 100 * 300 =
        // 9,970,000.
        value -= 300n;
        const hex = spend([{ txid: prev, vout: 0, key }], [{ address: key.address, value }]);
        chain.push(hex);
        // Computing the id locally lets the whole chain be signed before anything is broadcast, as
        // each spend names its parent by id.
        prev = txidOfHex(hex);
      }
      chains.push(chain);
    }

    const acceptedIds: string[] = [];
    let killed = false;
    await Promise.all(
      chains.map(async (chain) => {
        for (const hex of chain) {
          // The count covers all four chains together. No await separates the test from setting
          // the flag, so only one chain sends the kill.
          if (acceptedIds.length >= 60 && !killed) {
            killed = true;
            first.child.kill('SIGKILL');
          }
          try {
            const r = await broadcast(first.mainUrl, hex);
            // Recorded only after a 200 has arrived. A request cut off by the kill may or may not
            // have been stored, so nothing is asserted about it.
            if (r.status === 200) acceptedIds.push(r.json.txid);
          } catch {
            return; // the connection is gone
          }
        }
      }),
    );
    // Guards against an empty pass: the flag is set only if at least 60 transactions were
    // accepted.
    expect(killed).toBe(true);
    // The old process must be gone before the next one opens the same data directory.
    await first.exited;

    const second = await start();
    for (const txid of acceptedIds) {
      const res = await fetch(`${second.mainUrl}/tx/${txid}`);
      // Comparing pairs puts the missing txid into the failure message.
      expect([txid, res.status]).toEqual([txid, 200]);
    }
    const login = await fetch(`${second.mainUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: signup.email, password: signup.password }),
    });
    expect(login.status).toBe(200);

    second.child.kill('SIGTERM');
    // A process ended by an unhandled SIGTERM would report null, so 0 shows that the server
    // handled the signal and exited by itself.
    expect(await second.exited).toBe(0);

    // Read after the second process has exited, so anything written during shutdown is searched
    // too.
    const files = Buffer.concat(readdirSync(dataDir).map((f) => readFileSync(join(dataDir, f))));
    for (const secret of [signup.password, signup.id_number, token]) {
      expect(output.includes(secret)).toBe(false);
      expect(files.includes(Buffer.from(secret))).toBe(false);
    }
  });
});

/** Double SHA-256 with Node's own hash, independent of the devnet. */
function txidOfHex(hex: string): string {
  const once = createHash('sha256').update(Buffer.from(hex, 'hex')).digest();
  // Transaction ids are written with the digest's bytes reversed, so a digest ending in 0a gives
  // an id starting with 0a.
  return Buffer.from(createHash('sha256').update(once).digest()).reverse().toString('hex');
}
