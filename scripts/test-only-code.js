// Finds the browser tests' WalletConnect stand-in in an export. A release
// (any build without EXPO_PUBLIC_FAKE_WALLETCONNECT=1) must not carry it; the
// browser tests' own build must, or the markers below no longer name it.
//   node scripts/test-only-code.js release dist/android
//   node scripts/test-only-code.js test-build dist/web
const fs = require('fs');
const path = require('path');

// Names only the stand-in uses; they survive minifying (globals and texts).
const markers = ['__walletConnectRequests', '__walletConnectFake', 'memory-session-'];

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Each file of `dir` that holds a marker, with the markers it holds. */
function testOnlyCodeIn(dir) {
  const found = [];
  for (const file of filesUnder(dir)) {
    // Bytes as latin1, so Hermes bytecode is searched as well as JavaScript.
    const text = fs.readFileSync(file).toString('latin1');
    const hits = markers.filter((marker) => text.includes(marker));
    if (hits.length > 0) found.push({ file: path.relative(dir, file), markers: hits });
  }
  return found;
}

function main([kind, dir]) {
  if ((kind !== 'release' && kind !== 'test-build') || !dir || !fs.existsSync(dir)) {
    console.error('usage: node scripts/test-only-code.js release|test-build EXPORT_DIR');
    return 2;
  }
  const found = testOnlyCodeIn(dir);
  if (kind === 'release' && found.length > 0) {
    for (const { file, markers: hits } of found)
      console.error(`${file}: test-only code (${hits.join(', ')})`);
    console.error(`${dir} carries the WalletConnect stand-in of the browser tests`);
    return 1;
  }
  if (kind === 'test-build' && found.length === 0) {
    console.error(`${dir}: none of ${markers.join(', ')} found; the check no longer recognises the stand-in`);
    return 1;
  }
  return 0;
}

if (require.main === module) process.exit(main(process.argv.slice(2)));

module.exports = { testOnlyCodeIn, markers, main };
