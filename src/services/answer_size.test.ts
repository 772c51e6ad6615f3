import { createServer, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { testnetConfig } from '../config/network_config';
import { GatewayException } from '../errors';
import { MAX_ANSWER_BYTES } from './capped_body';
import { GatewayApi } from './gateway_api';
import { fetchTextWithin } from './timed_fetch';

// A loopback server whose answers are too big in each of the ways a hostile
// gateway or market could send them.

const MiB = 1024 * 1024;
let server: Server;
let base: string;
/** Bytes the endless answer managed to write before the client hung up. */
let endlessWritten = 0;
let endlessClosed: Promise<void> = Promise.resolve();

/** A JSON object of exactly `bytes` bytes whose filler is `unit` repeated. */
function jsonOfSize(bytes: number, unit = 'x'): string {
  const frame = '{"pad":""}'.length;
  const unitBytes = Buffer.byteLength(unit);
  const count = Math.floor((bytes - frame) / unitBytes);
  const rest = bytes - frame - count * unitBytes;
  return `{"pad":"${unit.repeat(count)}${'y'.repeat(rest)}"}`;
}

function endless(res: ServerResponse): void {
  endlessWritten = 0;
  let done!: () => void;
  endlessClosed = new Promise((resolve) => (done = resolve));
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.write('{"pad":"');
  const chunk = Buffer.alloc(64 * 1024, 'x');
  const pump = () => {
    while (!res.destroyed) {
      endlessWritten += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
  };
  res.on('close', done);
  pump();
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // The last path segment names the answer, whatever the reader puts before it.
    const path = '/' + (req.url ?? '/').split('?')[0]!.split('/').pop();
    if (path === '/endless') return endless(res);
    if (path === '/declared') {
      // Announces 5 MiB and then sends nothing: only the header can stop the read.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 5 * MiB });
      res.flushHeaders();
      return;
    }
    const sizes: Record<string, string> = {
      '/at-cap': jsonOfSize(MAX_ANSWER_BYTES),
      '/over-cap': jsonOfSize(MAX_ANSWER_BYTES + 1),
      // Half as many characters as bytes: a cap counted in characters lets it through.
      '/over-cap-wide': jsonOfSize(MAX_ANSWER_BYTES + 2, 'é'),
    };
    const body = sizes[path];
    if (body === undefined) return void res.writeHead(404).end();
    // Chunked, without a length: the reader has to count.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

// The gateway's transaction call and the market's plain request.
const readers: [string, (path: string) => Promise<string>][] = [
  [
    'gateway',
    async (path) => {
      const api = new GatewayApi({ ...testnetConfig, gatewayBaseUrl: `${base}/v1` }, { timeoutMs: 20_000 });
      const answer = await api.transaction(path.slice(1));
      return JSON.stringify(answer);
    },
  ],
  ['market', async (path) => (await fetchTextWithin(undefined, `${base}${path}`, {}, 20_000)).text],
];

describe.each(readers)('%s answers are capped at 4 MiB', (_, read) => {
  it('takes an answer of exactly the cap', async () => {
    const text = await read('/at-cap');
    expect(JSON.parse(text).pad.length).toBe(MAX_ANSWER_BYTES - '{"pad":""}'.length);
  });

  it.each(['/over-cap', '/over-cap-wide', '/declared'])('refuses %s with a gateway failure', async (path) => {
    const failure = await read(path).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GatewayException);
    expect(failure).toMatchObject({ code: 'too-large', message: expect.stringContaining('4 MiB') });
  });

  it('stops reading an endless answer soon after the cap', async () => {
    const started = Date.now();
    const failure = await read('/endless').catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'too-large' });
    await endlessClosed;
    // The connection is closed, not drained in the background.
    expect(endlessWritten).toBeLessThan(MAX_ANSWER_BYTES + 16 * MiB);
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});
