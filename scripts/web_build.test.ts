/*
 * Exercises the web build helpers and the command that wraps them. Settings and policy functions
 * are called directly on literal values; the helpers that touch files work under one temporary
 * folder shared by the whole file. The export steps run web-build-step.ts in a child process, so
 * its exit status, its output and the environment it reads are tested together. The last two
 * groups write a small export in beforeAll and then inspect the files that the helpers leave in
 * it.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import {
  compressExport,
  inlineScriptHashes,
  readExtraOrigins,
  releaseSettingProblems,
  withPolicy,
  writeServiceWorker,
} from './web_build';

/**
 * Created when the file loads, because the groups below build their paths from it while they are
 * being described. Each group keeps to its own names under it, so they do not overwrite one
 * another.
 */
const tmp = mkdtempSync(join(tmpdir(), 'web-build-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * The smallest set of settings that gives no problem. Cases spread it and add or override one
 * value, so a reported problem can come from that value alone.
 */
const https = {
  EXPO_PUBLIC_MAINNET_GATEWAY: 'https://gw.example/v1',
  EXPO_PUBLIC_TESTNET_GATEWAY: 'https://test-gw.example/v1',
};

describe('release settings', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['both gateways https, markets left to their public defaults', https, []],
    [
      'no gateway at all',
      {},
      [
        "EXPO_PUBLIC_MAINNET_GATEWAY is not set: a release needs the operator's https gateway",
        "EXPO_PUBLIC_TESTNET_GATEWAY is not set: a release needs the operator's https gateway",
      ],
    ],
    [
      'a blank gateway',
      { ...https, EXPO_PUBLIC_TESTNET_GATEWAY: '  ' },
      ["EXPO_PUBLIC_TESTNET_GATEWAY is not set: a release needs the operator's https gateway"],
    ],
    [
      // Fine for a development build, never for one handed to users.
      'the devnet on loopback',
      { ...https, EXPO_PUBLIC_MAINNET_GATEWAY: 'http://127.0.0.1:18330/v1' },
      ['EXPO_PUBLIC_MAINNET_GATEWAY must be an https address: "http://127.0.0.1:18330/v1"'],
    ],
    [
      'a market over plain http',
      { ...https, EXPO_PUBLIC_BSC_RPC_URL: 'http://bsc.example' },
      ['EXPO_PUBLIC_BSC_RPC_URL must be an https address: "http://bsc.example"'],
    ],
    ['a market of its own over https', { ...https, EXPO_PUBLIC_MARKET_BASE: 'https://market.example' }, []],
    ['an explorer over https', { ...https, EXPO_PUBLIC_EXPLORER_BASE_URL: 'https://explorer.example/' }, []],
    [
      'the devnet explorer on loopback',
      { ...https, EXPO_PUBLIC_EXPLORER_BASE_URL: 'http://127.0.0.1:18330/explorer/' },
      ['EXPO_PUBLIC_EXPLORER_BASE_URL must be an https address: "http://127.0.0.1:18330/explorer/"'],
    ],
    [
      // Opened in the browser with the wallet's address after it.
      'a script for an explorer',
      { ...https, EXPO_PUBLIC_EXPLORER_BASE_URL: 'javascript:alert(document.domain)//' },
      ['EXPO_PUBLIC_EXPLORER_BASE_URL must be an https address: "javascript:alert(document.domain)//"'],
    ],
  ])('%s', (_, env, problems) => {
    // The whole list is compared, so a surplus problem fails a case just as a lacking one does.
    expect(releaseSettingProblems(env)).toEqual(problems);
  });
});

describe('the policy in the page', () => {
  const page = [
    '<!DOCTYPE html><html><head>',
    '<meta charset="utf-8" />',
    '<style id="reset">body { margin: 0 }</style>',
    '<script>window.boot = 1;</script>',
    '</head><body><script src="/app.js" defer></script></body></html>',
  ].join('\n');

  it('hashes exactly the inline scripts, not the ones loaded from a file', () => {
    // A browser hashes the exact text between the script tags, so the expected value is built from
    // that text with nothing trimmed or added.
    const expected = createHash('sha256').update('window.boot = 1;').digest('base64');
    expect(inlineScriptHashes(page)).toEqual([`sha256-${expected}`]);
  });

  it('goes before every style and script, and replaces an earlier policy', () => {
    const once = withPolicy(page, "default-src 'self'");
    // The second call gets the first one's output, as when the policy step runs twice over the
    // same export. Two policies in a page would both apply, and the stricter rules would win.
    const twice = withPolicy(once, "default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(twice).toContain(`content="default-src 'none'"`);
    const at = twice.indexOf('Content-Security-Policy');
    expect(at).toBeGreaterThan(twice.indexOf('<meta charset'));
    // A policy in a meta element does not govern what stands before it in the page, so a style or
    // script ahead of it would escape the policy.
    expect(at).toBeLessThan(twice.indexOf('<style'));
  });
});

describe('extra connect origins', () => {
  function fileWith(text: string): string {
    // The random part gives each call a file of its own under the shared folder.
    const file = join(tmp, `origins-${Math.random().toString(16).slice(2)}.json`);
    writeFileSync(file, text);
    return file;
  }

  it('takes https and wss origins', () => {
    const file = fileWith('["https://relay.example", "wss://relay.example:8443"]');
    expect(readExtraOrigins(file)).toEqual(['https://relay.example', 'wss://relay.example:8443']);
  });

  it.each([
    ['not an array', '{"origin": "https://relay.example"}', /must be a JSON array/],
    ['not JSON', "['https://relay.example']", /not JSON/],
    ['a number', '[443]', /\[0\] must be text/],
    ['a path', '["https://relay.example/v1"]', /\[0\] must be an origin alone/],
    ['a trailing slash', '["https://relay.example/"]', /\[0\] must be an origin alone/],
    ['plain http', '["https://ok.example", "http://relay.example"]', /\[1\] must be https or wss/],
    ['no address', '["relay.example"]', /\[0\] is not a web address/],
  ])('refuses %s', (_, text, message) => {
    // The patterns include the index of the offending entry: with a good origin first and a plain
    // http one second, the message has to say [1].
    expect(() => readExtraOrigins(fileWith(text))).toThrow(message);
  });

  // The policy step reads this same file, so a malformed entry shows up here before an export is
  // made.
  it('reads the committed list', () => {
    expect(() => readExtraOrigins(join(__dirname, 'csp-extra-origins.json'))).not.toThrow();
  });
});

describe('the export steps', () => {
  function step(args: string[], env: Record<string, string>) {
    // Settings from the developer's shell would change the results, so they are dropped. NODE_ENV
    // goes as well, since Jest sets it to "test" and the child would inherit that.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_') && name !== 'NODE_ENV'),
    ) as Record<string, string>;
    // The child runs under the same Node binary as the tests, with tsx loaded to read TypeScript.
    // The call blocks until the child ends, so status and output are complete on return.
    return spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'web-build-step.ts'), ...args], {
      env: { ...clean, ...env } as NodeJS.ProcessEnv,
      encoding: 'utf8',
    });
  }

  it('refuses to start a release build without the gateways', () => {
    const run = step(['check-release'], { EXPO_PUBLIC_MAINNET_GATEWAY: 'https://gw.example/v1' });
    // Status 1 means the settings were refused; a mistyped command would give 2.
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('EXPO_PUBLIC_TESTNET_GATEWAY is not set');
    expect(step(['check-release'], https).status).toBe(0);
  });

  it('lets the page connect to the configured gateways, the markets a release reads and the relay', () => {
    const dir = mkdtempSync(join(tmp, 'export-'));
    writeFileSync(join(dir, 'index.html'), '<html><head><meta charset="utf-8" /></head></html>');
    const run = step(['policy', dir], {
      ...https,
      EXPO_PUBLIC_HORIZON_BASE: 'https://horizon.example:8000/',
    });
    // The success message goes to stdout. Checking stderr first makes a failed child show its own
    // error here, not a puzzling mismatch further down.
    expect(run.stderr).toBe('');
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The capture stops at the semicolon that ends the directive or at the quote that ends the
    // attribute, leaving just the list of sources.
    const connect = /connect-src ([^;"]*)/.exec(html)?.[1]?.split(' ');
    expect(connect?.sort()).toEqual(
      [
        "'self'",
        'https://api.coingecko.com',
        'https://api.geckoterminal.com',
        'https://bsc-dataseed.bnbchain.org',
        'https://gw.example',
        'https://horizon.example:8000',
        'https://test-gw.example',
        // The swap page's WalletConnect relay.
        'wss://relay.walletconnect.org',
      ].sort(),
    );
    // Only WalletConnect's origin attestation may be framed.
    expect(/frame-src ([^;"]*)/.exec(html)?.[1]).toBe('https://verify.walletconnect.org');
  });
});

describe('precompressed copies', () => {
  const dir = join(tmp, 'export');
  // Bodies are buffers so that the wasm bytes, zeros included, can be compared exactly after
  // decompression.
  const files: Record<string, Buffer> = {
    'index.html': Buffer.from('<!doctype html><title>Zavorantix Wallet</title>'.repeat(20)),
    '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js': Buffer.from('var a=1;'.repeat(500)),
    'zxing_reader.wasm': Buffer.from([0, 97, 115, 109, 1, 0, 0, 0, ...Array(300).fill(0)]),
    'assets/fonts/Icons.ttf': Buffer.from('glyf'.repeat(100)),
    'metadata.json': Buffer.from('{"version":0}'),
    // Already compressed inside: no copies.
    'assets/icon.png': Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  };
  beforeAll(() => {
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
  });

  it.each(Object.keys(files).filter((name) => !name.endsWith('.png')))(
    '%s gets gzip and brotli copies of its exact bytes',
    (name) => {
      // Each case compresses the whole folder again, so from the second case on this also covers a
      // run over existing copies.
      compressExport(dir);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`)))).toEqual(files[name]);
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`)))).toEqual(files[name]);
    },
  );

  it('leaves images alone and never compresses a copy again', () => {
    compressExport(dir);
    // The second run finds the .gz and .br files of the first. Were they taken as sources,
    // index.html.gz.gz would appear.
    compressExport(dir);
    expect(existsSync(join(dir, 'assets/icon.png.gz'))).toBe(false);
    expect(existsSync(join(dir, 'index.html.gz.gz'))).toBe(false);
    expect(existsSync(join(dir, 'index.html.br.gz'))).toBe(false);
  });
});

describe('service worker', () => {
  const dir = join(tmp, 'worker');
  const chunk = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const files: Record<string, string> = {
    'index.html': '<!doctype html><script src="/' + chunk + '"></script>',
    [chunk]: 'console.log(1)',
    'zxing_reader.wasm': 'wasm',
    'icons/icon-192.png': 'png',
    'manifest.webmanifest': '{}',
    'assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png': 'png',
  };
  // Filled by beforeAll, so it is still empty while the tests are being described; read it only
  // inside a test.
  let worker = '';
  beforeAll(async () => {
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), body);
    }
    // Copies the host picks per request; the worker fetches through the host.
    writeFileSync(join(dir, 'index.html.gz'), gzipSync(files['index.html']!));
    // The compressed copies are left out of `files`, so the test of the precached names fails if
    // either gets into the list.
    writeFileSync(join(dir, `${chunk}.br`), 'br');
    await writeServiceWorker(dir);
    worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  });

  function precached(): Map<string, string | null> {
    // Matches the entries as they stand in the minified worker, with url first and bare keys. A
    // hashed revision keeps its quotes in the map, and a bare null becomes a real null. If that
    // layout changed, the map would come out empty and the next test would fail.
    const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[0-9a-f]+")\}/g)];
    return new Map(entries.map((m) => [m[1]!, m[2] === 'null' ? null : m[2]!]));
  }

  it('precaches every file of the export and nothing else', () => {
    expect([...precached().keys()].sort()).toEqual(Object.keys(files).sort());
  });

  it('revisions a file by its content unless its name carries a hash', () => {
    const revisions = precached();
    // A null revision tells Workbox that the URL itself identifies the content. A file absent from
    // the list would give undefined, which toBeNull rejects, so this proves the entry exists too.
    expect(revisions.get(chunk)).toBeNull();
    expect(revisions.get('assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png')).toBeNull();
    // Unhashed names change content in place: index.html names the new scripts.
    const md5 = (text: string) => `"${createHash('md5').update(text).digest('hex')}"`;
    // The md5 helper adds quotes because precached() leaves them on the revisions.
    for (const name of ['index.html', 'zxing_reader.wasm', 'icons/icon-192.png', 'manifest.webmanifest']) {
      expect(revisions.get(name)).toBe(md5(files[name]!));
    }
  });

  it('is one script that waits to be let in and answers navigations with the page', () => {
    // No importScripts: the page's policy allows the worker's own file only.
    expect(worker).not.toMatch(/importScripts/);
    // It takes over only when the page asks: the one skipWaiting is the message's.
    expect(worker.match(/self\.skipWaiting\(\)/g)).toHaveLength(1);
    // The \w+ stands for whatever name the minifier gives the event parameter. The && ties the
    // call to the message type, so other messages do not trigger it.
    expect(worker).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);
    expect(worker).not.toMatch(/clients\.claim/);
    expect(worker).toContain('"navigate"');
    // The page's address is first assigned to a variable and then handed to the handler, which
    // answers from the precache; the names are left open because minifying picks them.
    expect(worker).toMatch(/\w+="\/index\.html",\w+\(\)\.createHandlerBoundToURL\(\w+\)/);
    // No runtime route: gateways, markets and explorers go to the network untouched.
    expect(worker).not.toMatch(/NetworkFirst|CacheFirst|StaleWhileRevalidate|NetworkOnly|ExpirationPlugin/);
  });
});
