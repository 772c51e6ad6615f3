// Sizes of the web export, gzip: what the first page loads (every script of
// index.html) and the swap page's lazy chunk with the WalletConnect client.
// Fails when the first page would load any of the swap page's code, or a
// chunk of modules shared by lazy chunks.
//
//   node scripts/web-bundle-sizes.js            exports to a scratch folder first
//   node scripts/web-bundle-sizes.js --dist DIR measures an existing export
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');

const root = path.dirname(require.resolve('../package.json'));
// Markers of the WalletConnect client and of the swap page's own texts.
const swapMarkers = ['wss://relay.walletconnect.org', 'Minimum received (after '];

function exportWeb() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zav-web-size-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('web export failed');
  return out;
}

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file)).length;
}

function kb(bytes) {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function measure(dist) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const startup = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const jsDir = path.join(dist, '_expo', 'static', 'js', 'web');
  const chunks = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const startupFiles = chunks.filter((f) => startup.some((src) => src.endsWith(`/${f}`)));
  const swapFiles = chunks.filter((f) => f.startsWith('swap_page-'));
  const sum = (files) => files.reduce((total, f) => total + gzipSize(path.join(jsDir, f)), 0);

  const problems = [];
  for (const f of startupFiles) {
    const text = fs.readFileSync(path.join(jsDir, f), 'utf8');
    for (const marker of swapMarkers) {
      if (text.includes(marker)) problems.push(`${f} (loaded by the first page) contains "${marker}"`);
    }
  }
  // Modules that two lazy chunks share go to a chunk the first page loads.
  for (const f of startupFiles.filter((name) => name.startsWith('__common'))) {
    problems.push(`${f} (loaded by the first page) holds modules shared by lazy chunks`);
  }
  if (swapFiles.length !== 1) problems.push(`expected one swap_page chunk, found ${swapFiles.length}`);

  console.log(
    `${'web main bundle, gzip'.padEnd(52)} ${kb(sum(startupFiles)).padStart(10)}  (${startupFiles.join(', ')})`,
  );
  console.log(
    `${'web swap chunk, gzip'.padEnd(52)} ${kb(sum(swapFiles)).padStart(10)}  (${swapFiles.join(', ')})`,
  );
  for (const problem of problems) console.error(`bundle check failed: ${problem}`);
  return problems.length === 0;
}

function main() {
  const at = process.argv.indexOf('--dist');
  const given = at >= 0 ? process.argv[at + 1] : undefined;
  const dist = given ?? exportWeb();
  try {
    process.exitCode = measure(dist) ? 0 : 1;
  } finally {
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
}

main();
