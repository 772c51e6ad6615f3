// Copies the QR decoder's wasm into public/, which the web app serves at its root
// (dev server and export alike), so scanning works without any outside request.
const fs = require('fs');
const path = require('path');

const root = path.dirname(require.resolve('../package.json'));
const source = require.resolve('zxing-wasm/reader/zxing_reader.wasm', { paths: [root] });
const target = path.join(root, 'public', 'zxing_reader.wasm');
fs.mkdirSync(path.dirname(target), { recursive: true });
const same = fs.existsSync(target) && fs.readFileSync(target).equals(fs.readFileSync(source));
if (!same) fs.copyFileSync(source, target);
