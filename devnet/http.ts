// Small HTTP plumbing shared by the gateway and the market servers: JSON
// answers, the error body, bounded request bodies, CORS for loopback origins
// and injected faults.
import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { AddressInfo } from 'node:net';

/**
 * Limit in bytes, counted on the raw chunks before any decoding.
 */
const MAX_BODY = 1_000_000;

/** A failure answered as {"error": {"code", "message"}}. */
export class HttpError extends Error {
  /**
   * The status, code and message all reach the client, so the message must suit an outside reader.
   * Errors of other classes are answered by makeServer as a plain 500.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * What a handler sees of a request. The path is never empty, because the bare mount prefix becomes
 * "/", and the body is '' when none was sent.
 */
export interface Request {
  method: string;
  path: string; // pathname below the mount point
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Reply {
  status: number;
  body: unknown;
  /** A text body sent as it is (a page, a script) instead of JSON. */
  text?: { contentType: string; headers?: Record<string, string> };
}

export type Handler = (req: Request) => Promise<Reply> | Reply;

export function ok(body: unknown, status = 200): Reply {
  return { status, body };
}

/** JSON text with bigint written as plain numbers would lose precision: callers pass decimal strings. */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // JSON.stringify throws on a bigint. That happens before writeHead, so makeServer can still
  // answer with a 500.
  const text = JSON.stringify(body);
  // The length is counted in bytes, since a character outside ASCII takes more than one and
  // text.length would cut the answer short.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendError(res: ServerResponse, status: number, code: string, message: string): void {
  sendJson(res, status, { error: { code, message } });
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function isLoopbackOrigin(origin: string | undefined): origin is string {
  return typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin);
}

/**
 * Must run before writeHead, which sends the headers set here along with its own. An origin that
 * is not loopback gets no header at all, and the browser then withholds the answer from the page.
 */
function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!isLoopbackOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  // The allowed origin is echoed from the request, so a cache must not reuse one origin's answer
  // for another.
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * Collects the body up to MAX_BODY bytes. Past the limit the promise rejects at once, and the rest
 * is read and discarded; the later 'end' event then calls resolve on a settled promise, which does
 * nothing.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'too-large', 'request body too large'));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    // Chunks are joined before decoding, because a UTF-8 character may be split between two of
    // them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The body of a POST as a JSON object; only application/json is taken (keeps cross-site forms out). */
export function jsonBody(req: Request): Record<string, unknown> {
  // Parameters and case are ignored: "Application/JSON; charset=utf-8" becomes "application/json".
  // A missing header becomes '' and is refused.
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim()
    .toLowerCase();
  if (type !== 'application/json')
    throw new HttpError(415, 'unsupported-media-type', 'Content-Type must be application/json');
  let value: unknown;
  try {
    value = JSON.parse(req.body);
  } catch {
    throw new HttpError(400, 'bad-request', 'body is not valid JSON');
  }
  // Arrays and null also have the type "object", so they need their own checks.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'bad-request', 'body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  if (typeof value !== 'string') throw new HttpError(400, 'bad-request', `"${name}" must be text`);
  return value;
}

/** Decimal integer text of satoshis, at least `min`. */
export function satoshiField(body: Record<string, unknown>, name: string, min = 1n): bigint {
  const value = body[name];
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isSafeInteger(value)
        ? String(value)
        : null;
  // Sixteen digits is the length of Number.MAX_SAFE_INTEGER, 9007199254740991. The text
  // 9999999999999999 therefore passes here and fails the range check below; a sign, a fraction or
  // an exponent fails here.
  if (text === null || !/^[0-9]{1,16}$/.test(text)) {
    throw new HttpError(400, 'invalid-amount', `"${name}" must be a decimal integer of satoshis`);
  }
  const amount = BigInt(text);
  if (amount < min || amount > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new HttpError(400, 'invalid-amount', `"${name}" is out of range`);
  }
  return amount;
}

/**
 * A delay is applied first, then drop, then status; with neither of the last two the real handler
 * answers. The body and contentType count only together with a status, and a missing times means
 * no limit.
 */
export interface Fault {
  method?: 'GET' | 'POST';
  path: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

export function parseFault(body: Record<string, unknown>): Fault {
  const fault: Fault = { path: textField(body, 'path') };
  // FaultTable compares against paths that begin with "/", so any other prefix could never match.
  if (!fault.path.startsWith('/')) throw new HttpError(400, 'bad-request', '"path" must begin with "/"');
  if (body.method !== undefined) {
    if (body.method !== 'GET' && body.method !== 'POST')
      throw new HttpError(400, 'bad-request', '"method" must be GET or POST');
    fault.method = body.method;
  }
  // Reads an optional integer within inclusive bounds. Both undefined and null count as absent.
  const int = (name: string, min: number, max: number): number | undefined => {
    const v = body[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw new HttpError(400, 'bad-request', `"${name}" must be an integer from ${min} to ${max}`);
    }
    return v;
  };
  fault.status = int('status', 100, 599);
  fault.delayMs = int('delayMs', 0, 120_000);
  // The minimum is 1 because take hands a fault out before it looks at the remaining count, so 0
  // would still fire once.
  fault.times = int('times', 1, 1_000_000);
  if (body.body !== undefined) fault.body = textField(body, 'body');
  if (body.contentType !== undefined) fault.contentType = textField(body, 'contentType');
  if (body.drop !== undefined) {
    if (typeof body.drop !== 'boolean') throw new HttpError(400, 'bad-request', '"drop" must be a boolean');
    fault.drop = body.drop;
  }
  return fault;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault matching the request, counted down when limited. */
  take(method: string, pathAndQuery: string): Fault | null {
    // Faults are tried in the order they were added, and the path is a plain prefix: "/address/"
    // fits "/address/abc/balance?x=1".
    const i = this.faults.findIndex(
      (f) => (!f.method || f.method === method) && pathAndQuery.startsWith(f.path),
    );
    if (i < 0) return null;
    const fault = this.faults[i]!;
    // A fault with times 2 goes to 1 and stays, then to 0 and is removed. The caller still holds
    // the object and applies it that last time.
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(i, 1);
    }
    return fault;
  }
}

/**
 * The prefix carries no trailing slash, because the match in makeServer adds one itself.
 */
export interface Mount {
  prefix: string; // e.g. "/v1"
  handler: Handler;
  cors: boolean;
  faults?: FaultTable;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Serves the mounts; longest prefix first. */
export function makeServer(mounts: Mount[], onError?: (error: unknown) => void): Server {
  // Sorts a copy, leaving the caller's array as it was. A mount at "/v1/test" must be tried before
  // one at "/v1", which would also match its paths.
  const sorted = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  const server = createServer((req, res) => {
    void handle(req, res).catch((error) => {
      onError?.(error);
      // Once the headers are out no error body can be sent, so the connection is cut to show the
      // client that the answer is incomplete.
      if (!res.headersSent) sendError(res, 500, 'internal-error', 'internal error');
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1');
    } catch {
      sendError(res, 400, 'bad-request', 'bad request line');
      return;
    }
    // The added slash keeps whole segments apart: "/v1" takes "/v1" and "/v1/tx" but not "/v10".
    const mount = sorted.find((m) => url.pathname === m.prefix || url.pathname.startsWith(m.prefix + '/'));
    const path = mount ? url.pathname.slice(mount.prefix.length) || '/' : url.pathname;
    // Admin routes are for local tools and tests: no CORS, no faults.
    const admin = path.startsWith('/devnet/');
    const cors = !!mount?.cors && !admin;
    // Set before any answer, so that error bodies and injected faults carry the CORS headers too
    // and a page can read them.
    if (cors) setCors(req, res);
    const method = req.method ?? 'GET';
    // Answered before faults are taken, so a preflight never uses up a limited fault.
    if (cors && method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (!mount) {
      sendError(res, 404, 'not-found', 'no such route');
      return;
    }
    const fault = admin ? null : mount.faults?.take(method, path + url.search);
    if (fault) {
      if (fault.delayMs) await sleep(fault.delayMs);
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      if (fault.status !== undefined) {
        const body =
          fault.body ?? JSON.stringify({ error: { code: 'injected-fault', message: 'injected fault' } });
        res.writeHead(fault.status, { 'Content-Type': fault.contentType ?? 'application/json' });
        res.end(body);
        return;
      }
    }
    let body = '';
    try {
      body = await readBody(req);
    } catch (error) {
      if (error instanceof HttpError) {
        // The client may still be sending the oversized body, so the connection is not kept for
        // another request.
        res.setHeader('Connection', 'close');
        sendError(res, error.status, error.code, error.message);
        return;
      }
      throw error;
    }
    try {
      const reply = await mount.handler({
        method,
        path,
        query: url.searchParams,
        headers: req.headers,
        body,
      });
      if (reply.text) {
        const text = String(reply.body);
        // The reply's own headers are spread first, so the content type and the computed length
        // win over entries spelled the same.
        res.writeHead(reply.status, {
          ...reply.text.headers,
          'Content-Type': reply.text.contentType,
          'Content-Length': Buffer.byteLength(text),
        });
        res.end(text);
      } else sendJson(res, reply.status, reply.body);
    } catch (error) {
      if (error instanceof HttpError) sendError(res, error.status, error.code, error.message);
      else throw error;
    }
  }

  return server;
}

export function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close() stops new connections but waits for the open ones. Ending those here lets the
    // promise resolve without waiting for idle keep-alive clients.
    server.closeAllConnections();
  });
}
