// Calls one module's functions in a process of its own: the module under test
// is imported first and alone (no set-up, no loader, nothing awaited before
// it), then any further modules the call needs to build its input, then the
// call's body runs. Prints its result as JSON (bytes as hex, bigints as text).
//
//   tsx fresh_call.ts '{"module": FILE, "with": [FILE...], "body": JS, "input": JSON}'
import { pathToFileURL } from 'node:url';

interface Call {
  module: string;
  with?: string[];
  body: string;
  input?: unknown;
}

const bytes = {
  hex: (b: Uint8Array) => Buffer.from(b).toString('hex'),
  unhex: (s: string) => Uint8Array.from(Buffer.from(s, 'hex')),
};

async function main(): Promise<void> {
  const call = JSON.parse(process.argv[2]!) as Call;
  const module = (await import(pathToFileURL(call.module).href)) as unknown;
  const others: unknown[] = [];
  for (const file of call.with ?? []) others.push(await import(pathToFileURL(file).href));
  const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (
    ...args: string[]
  ) => (...values: unknown[]) => Promise<unknown>;
  const result = await new AsyncFunction('m', 'input', 'bytes', 'others', call.body)(
    module,
    call.input,
    bytes,
    others,
  );
  process.stdout.write(JSON.stringify(result, (_, v: unknown) => plain(v)));
}

function plain(v: unknown): unknown {
  if (v instanceof Uint8Array) return bytes.hex(v);
  if (typeof v === 'bigint') return `${v}n`;
  return v;
}

void main();
