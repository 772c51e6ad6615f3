// A small block explorer over the devnet's own ledgers, served at the main
// gateway's port under /explorer/. The page reads "#/address/ADDRESS" and
// "#/tx/TXID" from its address and asks the JSON routes beside it.
import { HttpError, ok, type Handler, type Reply } from './http';
import type { Ledger } from './ledger';
import { addressScript, scriptAddress } from './script';

/**
 * Exactly one path segment may follow, so an extra or trailing slash matches no route. The segment
 * is still percent-encoded here and is decoded only after the match.
 */
const ADDRESS_API = /^\/api\/address\/([^/]+)$/;
const TX_API = /^\/api\/tx\/([^/]+)$/;
/**
 * Caps the rows in one address answer. The page prints the length of the returned list, so its
 * history heading cannot exceed this number.
 */
const HISTORY_LIMIT = 1000;

// The page runs only its own script and style and talks only to its own origin.
const pageHeaders = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
};

function textReply(body: string, contentType: string): Reply {
  // The text field carries the content type and the policy headers. The JSON views answer through
  // ok and do not pass through here.
  return { status: 200, body, text: { contentType, headers: pageHeaders } };
}

function decoded(text: string): string {
  // decodeURIComponent throws a URIError on malformed escapes such as %E0%A4%A. Catching it lets
  // the views refuse the text with their own 400.
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/** The explorer's routes over the given ledgers (main network first). */
export function explorerHandler(ledgers: () => readonly Ledger[]): Handler {
  function addressView(text: string): Reply {
    // The ledger list is fetched again for each lookup. The networks are tried in order, and the
    // first whose parameters accept the text answers, even when the address has no outputs there.
    for (const ledger of ledgers()) {
      const script = addressScript(text, ledger.params);
      if (!script) continue;
      // Rebuilding the address from its script gives the form the outputs are stored under, so an
      // upper-case bech32 address finds the same entries. The typed text is kept only when the
      // script has no address form.
      const address = scriptAddress(script, ledger.params) ?? text;
      const balance = ledger.balance(address);
      // Read once, so that the outputs listed below count from the same block. An output in the
      // tip block has 1 confirmation, one at height 10 under a tip of 12 has 3, and one without a
      // height has 0.
      const tip = ledger.tipHeight();
      // Amounts go out as decimal strings because JSON.stringify throws on a bigint. The page adds
      // confirmed and unconfirmed as BigInt and inserts the decimal point in the text itself, so 7
      // appears as 0.00000007 ZAV without rounding.
      return ok({
        network: ledger.params.name,
        address,
        confirmed: balance.confirmed.toString(),
        unconfirmed: balance.unconfirmed.toString(),
        utxos: ledger.utxos(address).map((u) => ({
          txid: u.txid,
          vout: u.vout,
          value: u.value.toString(),
          confirmations: u.height === null ? 0 : tip - u.height + 1,
        })),
        history: ledger.history(address, HISTORY_LIMIT),
      });
    }
    // Reached only when no network accepts the text. An address that is valid but unused has
    // already returned from the loop.
    throw new HttpError(400, 'invalid-address', 'not an address of either network');
  }

  function txView(text: string): Reply {
    // Ids are compared in lower case, so the pattern below needs no upper-case letters and a
    // pasted upper-case id still works.
    const txid = text.toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(txid))
      throw new HttpError(400, 'invalid-txid', 'a transaction id is 64 hex digits');
    // An id says nothing about its network, so the ledgers are asked in turn and the first that
    // knows it supplies the answer.
    for (const ledger of ledgers()) {
      const detail = ledger.transaction(txid);
      if (!detail) continue;
      // Prepared once per transaction and run once for each ordinary input, to find what that
      // input spends. It queries the ledger that holds the transaction.
      const spent = ledger.sql('SELECT address, value FROM outputs WHERE txid = ? AND vout = ?');
      const vin = (detail.vin as Record<string, unknown>[]).map((input) => {
        // A coinbase input spends no earlier output, so there is nothing to look up. The page
        // tests this flag before it reads the other fields.
        if (input.coinbase !== undefined) return { coinbase: true };
        // An output that is not in the table gives undefined, and the input is then shown with a
        // null address and value. A row with a null address still shows its value, so the two
        // fields are tested separately.
        const row = spent.get(input.txid, input.vout) as { address: unknown; value: unknown } | undefined;
        return {
          txid: input.txid,
          vout: input.vout,
          address: row?.address === null || row?.address === undefined ? null : String(row.address),
          value: row ? String(row.value) : null,
        };
      });
      // The raw hex is for wallets; the page has no use for it.
      const shown: Record<string, unknown> = { ...detail, network: ledger.params.name, vin };
      // The spread made a new top-level object, so the deletion does not reach the ledger's
      // detail. In that copy vin comes after the spread and therefore replaces the ledger's own
      // input list.
      delete shown.hex;
      return ok(shown);
    }
    throw new HttpError(404, 'not-found', 'transaction not found');
  }

  return (req) => {
    // The method is tested before the path, so a POST to an unknown path answers 405, not 404.
    if (req.method !== 'GET') throw new HttpError(405, 'method-not-allowed', 'the explorer only reads');
    // The page, script and style constants stand further down the module. That works because they
    // are read when a request arrives, after the module has finished loading.
    if (req.path === '/' || req.path === '/index.html') return textReply(page, 'text/html; charset=utf-8');
    // The script is held in a template literal, which consumes one level of backslashes. Its route
    // pattern is therefore written with doubled ones, and a new escape in it needs the same.
    if (req.path === '/explorer.js') return textReply(script, 'text/javascript; charset=utf-8');
    if (req.path === '/explorer.css') return textReply(style, 'text/css; charset=utf-8');
    const address = ADDRESS_API.exec(req.path);
    // The pattern cannot match without group 1, hence the assertion. Decoding after the match
    // means an encoded slash stays inside the address text and cannot select another route.
    if (address) return addressView(decoded(address[1]!));
    const tx = TX_API.exec(req.path);
    if (tx) return txView(decoded(tx[1]!));
    throw new HttpError(404, 'not-found', 'no such page');
  };
}

/**
 * The script tag comes last in the body because the script looks up view, q and search as soon as
 * it runs. Those three ids are its link to this markup. Everything inside main is built by the
 * script from the address fragment, so the server sends the same page for each lookup.
 */
const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zavorantix devnet explorer</title>
<link rel="stylesheet" href="/explorer/explorer.css">
</head>
<body>
<header>
<h1><a href="#/">Zavorantix devnet explorer</a></h1>
<form id="search" role="search">
<label for="q">Address or transaction id</label>
<input id="q" name="q" autocomplete="off" spellcheck="false">
<button type="submit">Look up</button>
</form>
</header>
<main id="view" aria-live="polite"></main>
<script src="/explorer/explorer.js"></script>
</body>
</html>
`;

/**
 * The mono, pending, confirmed and error classes are set by the script when it builds nodes, so
 * renaming one here means changing it there too. The dark block overrides only colours and has to
 * stay after the rules it overrides.
 */
const style = `
body { font-family: system-ui, sans-serif; margin: 0; color: #1d1b16; background: #fffbf5; }
header { padding: 16px; background: #f5e9d0; }
h1 { font-size: 20px; margin: 0 0 12px; }
h1 a { color: inherit; text-decoration: none; }
h2 { font-size: 17px; margin: 20px 0 8px; }
form { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
input { flex: 1; min-width: 220px; padding: 6px; font-family: monospace; }
main { padding: 16px; }
table { border-collapse: collapse; width: 100%; font-size: 14px; }
th, td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #d8cfc0; vertical-align: top; }
.mono { font-family: monospace; word-break: break-all; }
.pending { color: #8a4b00; font-weight: bold; }
.confirmed { color: #1b6b30; font-weight: bold; }
.error { color: #b3261e; }
a { color: #6b4f00; }
@media (prefers-color-scheme: dark) {
  body { color: #ece1cf; background: #17130b; }
  header { background: #2e2817; }
  th, td { border-bottom-color: #4d4637; }
  .pending { color: #f3bd6e; }
  .confirmed { color: #7ed492; }
  .error { color: #ffb4ab; }
  a { color: #e6c26c; }
}
`;

// Plain browser script: every value goes into the page as text, never as markup.
const script = `
(function () {
  'use strict';
  var view = document.getElementById('view');
  var field = document.getElementById('q');

  function el(tag, text, cls) {
    var node = document.createElement(tag);
    if (text !== undefined && text !== null) node.textContent = String(text);
    if (cls) node.className = cls;
    return node;
  }
  function link(href, text) {
    var a = el('a', text, 'mono');
    a.href = href;
    return a;
  }
  function zav(satoshis) {
    var s = String(satoshis);
    var negative = s.charAt(0) === '-';
    if (negative) s = s.slice(1);
    while (s.length < 9) s = '0' + s;
    return (negative ? '-' : '') + s.slice(0, -8) + '.' + s.slice(-8) + ' ZAV';
  }
  function status(height, confirmations) {
    return height === null || height < 1
      ? el('span', 'Pending', 'pending')
      : el('span', 'Confirmed, height ' + height + ' (' + confirmations + ' confirmations)', 'confirmed');
  }
  function table(headings, rows) {
    var t = el('table');
    var head = el('tr');
    headings.forEach(function (h) { var th = el('th', h); th.scope = 'col'; head.appendChild(th); });
    t.appendChild(head);
    rows.forEach(function (cells) {
      var tr = el('tr');
      cells.forEach(function (c) {
        var td = el('td');
        if (c instanceof Node) td.appendChild(c); else td.textContent = String(c);
        tr.appendChild(td);
      });
      t.appendChild(tr);
    });
    return t;
  }
  function show(nodes) {
    view.replaceChildren.apply(view, nodes);
  }
  function load(url, render) {
    show([el('p', 'Loading...')]);
    fetch(url).then(function (res) {
      return res.json().then(function (body) {
        if (!res.ok) throw new Error((body.error && body.error.message) || res.statusText);
        show(render(body));
      });
    }).catch(function (e) {
      show([el('p', 'Not found: ' + e.message, 'error')]);
    });
  }
  function addressPage(a) {
    var total = (BigInt(a.confirmed) + BigInt(a.unconfirmed)).toString();
    return [
      el('h2', 'Address'),
      el('p', a.address, 'mono'),
      el('p', 'Network: ' + a.network),
      el('p', 'Balance: ' + zav(total) + ' (confirmed ' + zav(a.confirmed) + ', unconfirmed ' + zav(a.unconfirmed) + ')'),
      el('h2', 'Unspent outputs (' + a.utxos.length + ')'),
      table(['Output', 'Value', 'Confirmations'], a.utxos.map(function (u) {
        return [link('#/tx/' + u.txid, u.txid + ':' + u.vout), zav(u.value), u.confirmations];
      })),
      el('h2', 'History (' + a.history.length + ')'),
      table(['Transaction', 'Status', 'Fee'], a.history.map(function (t) {
        return [link('#/tx/' + t.txid, t.txid), status(t.height, t.confirmations), t.fee === null ? '' : t.fee + ' sat'];
      })),
    ];
  }
  function txPage(t) {
    var nodes = [
      el('h2', 'Transaction'),
      el('p', t.txid, 'mono'),
      el('p', 'Network: ' + t.network),
      status(t.height, t.confirmations),
      el('p', 'Size: ' + t.size + ' bytes' + (t.fee === null ? '' : ', fee ' + t.fee + ' sat')),
    ];
    if (t.is_coinstake) nodes.push(el('p', 'Staking reward (coinstake)' + (t.reward_satoshis ? ': ' + zav(t.reward_satoshis) : '')));
    nodes.push(el('h2', 'Inputs (' + t.vin.length + ')'));
    nodes.push(table(['Spends', 'From', 'Value'], t.vin.map(function (i) {
      if (i.coinbase) return ['coinbase', '', ''];
      return [
        link('#/tx/' + i.txid, i.txid + ':' + i.vout),
        i.address ? link('#/address/' + i.address, i.address) : '',
        i.value === null ? '' : zav(i.value),
      ];
    })));
    nodes.push(el('h2', 'Outputs (' + t.vout.length + ')'));
    nodes.push(table(['#', 'To', 'Value'], t.vout.map(function (o) {
      var to = o.scriptPubKey && o.scriptPubKey.address;
      return [o.n, to ? link('#/address/' + to, to) : '(non-standard output)', zav(o.value_satoshis)];
    })));
    return nodes;
  }
  function route() {
    var m = /^#\\/(address|tx)\\/(.+)$/.exec(location.hash);
    if (!m) {
      show([el('p', 'Enter an address or a transaction id.')]);
      return;
    }
    var what = m[1];
    var key = decodeURIComponent(m[2]);
    field.value = key;
    document.title = (what === 'tx' ? 'Transaction ' : 'Address ') + key + ' - Zavorantix devnet explorer';
    load('/explorer/api/' + what + '/' + encodeURIComponent(key), what === 'tx' ? txPage : addressPage);
  }
  document.getElementById('search').addEventListener('submit', function (e) {
    e.preventDefault();
    var q = field.value.trim();
    if (q) location.hash = (/^[0-9a-fA-F]{64}$/.test(q) ? '#/tx/' : '#/address/') + q;
  });
  window.addEventListener('hashchange', route);
  route();
})();
`;
