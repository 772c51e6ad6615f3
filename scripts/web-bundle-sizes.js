// Sizes of the web export, gzip as a host serves them, each against its goal:
// the scripts the first page loads, the bytes a browser fetches before
// onboarding shows (Chromium against a compressing server) and every chunk
// loaded later. A goal missed is reported; the run fails when the export is
// laid out wrongly: a page without a chunk of its own (the first page's code
// imports it), a library of a later page in the first page's scripts, the
// icon font in the export, a page without a description for search results.
//
//   node scripts/web-bundle-sizes.js            exports to a scratch folder first
//   node scripts/web-bundle-sizes.js --dist DIR measures an existing export
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const root = path.dirname(require.resolve('../package.json'));
const kB = 1000;

const goals = {
  // The coin primitives import their hashes themselves (SHA-256 and
  // RIPEMD-160 for addresses, ids and scripts), and the multisig document is
  // shared by its page and the key code: 297 kB before, 305 kB at most.
  entry: 305 * kB,
  beforeOnboarding: 400 * kB,
  chunk: 60 * kB,
  // The WalletConnect client, the animated-code (fountain) coder, and the
  // curve, key derivation and signing code the wallet loads beside start-up.
  chunks: { swap_page: 540 * kB, ur_parts: 80 * kB, key_kit: 30 * kB },
};

// Texts only a library of a later page carries.
const laterLibraries = [
  ['the WalletConnect client', 'wss://relay.walletconnect.org'],
  ['the swap page', 'Minimum received (after '],
  ['the camera and its code reader', 'BarcodeDetector'],
  ['the QR code drawing', 'bad maskPattern'],
  ['the date picker', 'Select date'],
  ['the virtualized list (history, the date picker)', 'VirtualizedList: The windowSize prop'],
  ['the colour scheme library', 'TonalPalette'],
  ['the icon font', '/Fonts/MaterialCommunityIcons'],
  // The key kit's: secp256k1's field prime, and BIP32's master key salt.
  ['the curve code', 'fffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2f'],
  ['the key derivation code', 'Bitcoin seed'],
];

function exportWeb() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-web-size-'));
  const result = spawnSync('bash', [path.join(root, 'scripts', 'export-web.sh'), out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('web export failed');
  return out;
}

const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kb = (bytes) => `${(bytes / kB).toFixed(1)} kB`;

function line(label, bytes, goal, note = '') {
  const verdict = bytes <= goal ? 'met' : 'MISSED';
  console.log(`${label.padEnd(44)} ${kb(bytes).padStart(10)}  (goal at most ${kb(goal)}: ${verdict})${note}`);
}

/** The page modules that load on first opening, as src/screens/pages.ts names them. */
function lazyPageModules() {
  const text = fs.readFileSync(path.join(root, 'src', 'screens', 'pages.ts'), 'utf8');
  return [...text.matchAll(/import\('\.\/(\w+)'\)/g)].map((m) => m[1]).concat('swap_page');
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.json': 'application/json' };

/** The export over loopback as a host serves it: precompressed or gzip, for what the browser accepts. */
function serve(dist) {
  const server = http.createServer((req, res) => {
    let file = path.join(dist, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    if (!file.startsWith(dist) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dist, 'index.html');
    }
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    const body = fs.readFileSync(file);
    const accepted = String(req.headers['accept-encoding'] ?? '');
    if (/^(text|application\/(json|wasm))/.test(type) || file.endsWith('.ico')) {
      const br = accepted.includes('br') && fs.existsSync(`${file}.br`);
      const encoding = br ? 'br' : 'gzip';
      const packed = br ? fs.readFileSync(`${file}.br`) : zlib.gzipSync(body, { level: 9 });
      res.writeHead(200, { 'Content-Type': type, 'Content-Encoding': encoding });
      res.end(packed);
    } else {
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Bytes on the wire (headers and encoded bodies) until onboarding's first button shows. */
async function bytesBeforeOnboarding(dist) {
  const { chromium } = require('playwright-core');
  const server = await serve(dist);
  const browser = await chromium.launch({
    executablePath: process.env.E2E_CHROMIUM ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    const sizes = [];
    page.on('requestfinished', (request) => sizes.push(request.sizes()));
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.getByText('Create a new wallet', { exact: true }).waitFor({ timeout: 60_000 });
    const done = await Promise.all(sizes.slice());
    return {
      bytes: done.reduce((sum, s) => sum + s.responseHeadersSize + s.responseBodySize, 0),
      requests: done.length,
    };
  } finally {
    await browser.close();
    server.close();
  }
}

async function measure(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const startup = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => path.basename(m[1]));
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const chunks = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const later = chunks.filter((f) => !startup.includes(f));
  const problems = [];

  for (const f of startup) {
    const text = fs.readFileSync(path.join(jsDir, f), 'utf8');
    for (const [what, marker] of laterLibraries) {
      if (text.includes(marker)) problems.push(`${f} (loaded by the first page) holds ${what}`);
    }
  }
  // Each lazily loaded page has a chunk of its own; so have the key kit, loaded
  // beside start-up (src/services/key_code.ts), and the phrase page with
  // its quiz (src/screens/phrase_backup_loader.tsx), and the virtualized list
  // two pages share (src/widgets/virtual_list_loader.ts).
  for (const name of [...lazyPageModules(), 'key_kit', 'phrase_backup', 'virtual_list']) {
    const own = later.filter((f) => f.startsWith(`${name}-`));
    if (own.length !== 1) problems.push(`the module ${name} has no chunk of its own (${own.length} found)`);
  }
  if (!/<meta\s+name="description"\s+content="[^"]{20,}"/.test(html))
    problems.push('index.html has no meta description');
  const fonts = [];
  const walk = (dir) =>
    fs.readdirSync(dir, { withFileTypes: true }).forEach((e) => {
      const file = path.join(dir, e.name);
      if (e.isDirectory()) walk(file);
      else if (/\.(ttf|otf|woff2?)$/.test(e.name)) fonts.push(path.relative(dist, file));
    });
  walk(dist);
  if (fonts.some((f) => f.includes('MaterialCommunityIcons')))
    problems.push(`the icon font is exported: ${fonts}`);

  const entry = startup.reduce((sum, f) => sum + gzipSize(path.join(jsDir, f)), 0);
  line('web entry scripts, gzip', entry, goals.entry, `  ${startup.join(', ')}`);
  const fetched = await bytesBeforeOnboarding(dist);
  line(
    'web bytes fetched before onboarding shows',
    fetched.bytes,
    goals.beforeOnboarding,
    `  ${fetched.requests} requests`,
  );
  for (const f of later.sort()) {
    const name = f.replace(/-[0-9a-f]{32}\.js$/, '');
    line(`  chunk ${name}, gzip`, gzipSize(path.join(jsDir, f)), goals.chunks[name] ?? goals.chunk, `  ${f}`);
  }
  for (const problem of problems) console.error(`bundle check failed: ${problem}`);
  return problems.length === 0;
}

async function main() {
  const at = process.argv.indexOf('--dist');
  const given = at >= 0 ? process.argv[at + 1] : undefined;
  const dist = path.resolve(given ?? exportWeb());
  try {
    process.exitCode = (await measure(dist)) ? 0 : 1;
  } finally {
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
