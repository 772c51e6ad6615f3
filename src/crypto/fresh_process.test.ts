// Each coin primitive is callable as its contract says in a fresh process, with
// nothing set up or awaited before it: every row imports one module alone in
// a plain tsx process (no Jest set-up file, no loader) and calls its main
// functions on a known vector. The same call made here must give the same
// answer, and where an independent implementation exists, its answer too.
import { bech32 } from '@scure/base';
import { Transaction } from 'bitcoinjs-lib';
import bs58check from 'bs58check';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

import { mainnetConfig, testnetConfig } from '../config/network_config';
import { PHRASE } from '../test_support/phrases';
import { describeWithData, peerDataJson } from '../test_support/peer_data';
import { refChild, refHash160, refMaster, refSeed } from './__fixtures__/reference_bip32';

/**
 * The promisified execFile resolves to the child's output and rejects when it exits with an error
 * code, so a child that crashes fails its test instead of yielding an answer.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const runner = path.join(__dirname, 'test_support', 'fresh_call.ts');
const fileOf = (name: string) => path.join(root, 'src', `${name}.ts`);

/**
 * A row runs in two processes, so its call is kept as source text rather than as a function, which
 * could not be passed on. The text is evaluated here without transpiling, so it has to be plain
 * JavaScript with no type annotations.
 */
interface Row {
  /** The module imported alone, under src (without .ts). */
  module: string;
  /** Modules imported after it to build the call's input. */
  with?: string[];
  /** The call: `m` is the module, `others` the further ones, `bytes` hex helpers. */
  body: string;
  /**
   * Sent to the child by JSON.stringify without going through `plain`, so it must already be plain
   * JSON data: a bigint would throw, and a byte array would arrive as an object of indexes. Bytes
   * therefore travel as hex, and bigints are written in the body.
   */
  input?: unknown;
  /** An independent implementation's answer, where there is one. */
  reference?: unknown;
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Puts bytes into hex and 80000n into the text "80000n", which keeps it distinct from the number
 * 80000. The child has to print its answer in the same form, since `fresh` only parses it. A
 * Buffer would not become hex: its own toJSON runs before the replacer sees it.
 */
const plain = (value: unknown): unknown =>
  JSON.parse(
    JSON.stringify(value, (_, v: unknown) =>
      v instanceof Uint8Array ? hex(v) : typeof v === 'bigint' ? `${v}n` : v,
    ),
  );

/**
 * Twenty different bytes, 1, 14, 27 and so on up to 19 * 13 + 1 = 248, so a reversed or shifted
 * copy can't pass for the original.
 */
const hash20 = Uint8Array.from({ length: 20 }, (_, i) => i * 13 + 1);
const coin = mainnetConfig.bip44CoinType;
const tv1 = {
  // BIP 32's test vector 1, master keys.
  xprv: 'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi',
  xpub: 'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8',
};

// The receive keys of PHRASE, m/44'/coin'/0'/0/i, by the tests' second BIP 32 route.
const refReceive = (index: number) =>
  [0x8000002c, 0x80000000 + coin, 0x80000000, 0, index].reduce(
    (node, step) => refChild(node, step),
    refMaster(refSeed(PHRASE)),
  );
const refAddress = (version: number, hash: Uint8Array) =>
  bs58check.encode(Uint8Array.from([version, ...hash]));

// A one-input spend of PHRASE's index 0 key, paying a key hash and a script hash.
const spendBody = `
  const key = others[0].deriveKey(0, input.phrase, input.config);
  return m.buildAndSignTransaction(
    [{ txid: bytes.unhex('11'.repeat(32)), vout: 1, value: 90000n, sequence: 0xfffffffd,
       pubkeyHash: others[0].hash160(key.publicKey), privateKey: key.privateKey, publicKey: key.publicKey }],
    [{ scriptPubKey: bytes.unhex(input.payTo), valueSatoshis: 80000n }],
  );`;
const payTo = `76a914${hex(hash20)}88ac`;

/**
 * Produces the statements that declare k1, k2 and k3 from key indexes 1 to 3. They take the key
 * module from others[0], so a row using them lists crypto/keys first in `with`.
 */
const multisigKeys = [1, 2, 3].map(
  (i) => `
  const k${i} = others[0].deriveKey(${i}, input.phrase, input.config);`,
);
/**
 * A fragment to paste into a body, leaving `script`, `proposal` and the three keys in scope. The
 * row must declare `M`, the multisig module, before it: one row takes it from `m`, the other from
 * others[1]. Two signatures of three are required.
 */
const proposalOf = `
  ${multisigKeys.join('')}
  const script = M.createMultisigRedeemScript(2, [k1.publicKey, k2.publicKey, k3.publicKey]);
  const proposal = M.createMultisigProposal(
    [{ txid: bytes.unhex('22'.repeat(32)), vout: 0, value: 50000n, sequence: 0xffffffff, pubkeyHash: new Uint8Array(20) }],
    [{ scriptPubKey: bytes.unhex(input.payTo), valueSatoshis: 40000n }],
    [script],
  );`;

/**
 * Modules are found by an export they carry rather than by position, because the two rows using
 * this differ: in one the request module is `m` and is put in front of `others`, in the other it
 * comes in through `with`.
 */
const offlineRequest = `
  const O = others.find((x) => 'OfflineSignRequest' in x);
  const K = others.find((x) => 'deriveKey' in x);
  const key = K.deriveKey(3, input.phrase, input.config);
  const request = O.OfflineSignRequest.fromJson({
    type: 'zav_offline_sign_request',
    v: 1,
    locktime: 0,
    inputs: [{ txid: '33'.repeat(32), vout: 2, valueSatoshis: 70000, derivationIndex: 3,
               pubkeyHash: bytes.hex(K.hash160(key.publicKey)) }],
    outputs: [{ scriptPubKeyHex: input.payTo, valueSatoshis: 60000 }],
  });`;

const coreValid = peerDataJson<unknown[][]>('tx_valid.json');
const coreInvalid = peerDataJson<unknown[][]>('tx_invalid.json');
// Core's legacy transactions (witness ones are outside what the wallet reads).
const legacyHexes = (cases: unknown[][]) =>
  cases
    .filter((c) => c.length === 3 && typeof c[1] === 'string')
    .map((c) => c[1] as string)
    .filter((raw) => {
      try {
        return !Transaction.fromHex(raw).hasWitnesses();
      } catch {
        // A text the library can't parse stays in the list; dropping it would leave the wallet
        // reader's refusals of malformed data untested.
        return true;
      }
    });
/**
 * Errors are caught per transaction, so one refusal becomes a text in the list and the rest are
 * still read. A single child process can thus cover a whole list.
 */
const readAll = `
  return input.hexes.map((raw) => {
    try {
      const tx = m.parseRawTransactionHex(raw);
      return [tx.txid, tx.version, tx.locktime, tx.inputs.length, tx.outputs.map((o) => o.valueSatoshis)];
    } catch (error) {
      return String(error);
    }
  });`;

/**
 * Modules in `with` reach the body as `others`, in the listed order. A reference is compared as it
 * stands, so its bytes are already in hex; a row without one rests on the two processes agreeing.
 * In the multisig signing row k3 signs before k1, the reverse of their order in the script.
 */
const rows: [string, Row][] = [
  [
    'hashes: hash160',
    {
      module: 'crypto/hashes',
      body: 'return m.hash160(bytes.unhex(input))',
      input: '02' + '5a'.repeat(32),
      reference: hex(refHash160(Buffer.from('02' + '5a'.repeat(32), 'hex'))),
    },
  ],
  [
    'address: both legacy kinds out and back, and a bech32 key hash read',
    {
      module: 'crypto/address',
      body: `const c = input.config; const h = bytes.unhex(input.hash);
        const out = [m.p2pkhAddress(h, c), m.p2shAddress(h, c)];
        return [...out, ...[...out, input.bech32].map((a) => { const d = m.decodeAddress(a, c); return [d.type, d.hash]; })];`,
      input: {
        config: mainnetConfig,
        hash: hex(hash20),
        bech32: bech32.encode(mainnetConfig.bech32Hrp, [0, ...bech32.toWords(hash20)]),
      },
      reference: [
        refAddress(mainnetConfig.p2pkhVersion, hash20),
        refAddress(mainnetConfig.p2shVersion, hash20),
        ['p2pkh', hex(hash20)],
        ['p2sh', hex(hash20)],
        ['p2wpkh', hex(hash20)],
      ],
    },
  ],
  [
    'extended_keys: a private extended key told from a public one',
    {
      module: 'crypto/extended_keys',
      body: 'return [input.xprv, input.xpub, "x"].map((t) => m.isPrivateExtendedKey(t))',
      input: tv1,
      reference: [true, false, false],
    },
  ],
  [
    "keys: the phrase's receive keys and addresses",
    {
      module: 'crypto/keys',
      body: `const k = m.deriveKey(2, input.phrase, input.config);
        const chain = m.ReceiveChain.ofAccount(m.accountNodeFromPhrase(input.phrase, input.config));
        return [k.privateKey, k.publicKey, chain.publicKeys([0, 1]), chain.addresses([0], input.config)];`,
      input: { phrase: PHRASE, config: mainnetConfig },
      reference: [
        hex(refReceive(2).key),
        hex(refReceive(2).publicKey),
        [hex(refReceive(0).publicKey), hex(refReceive(1).publicKey)],
        [refAddress(mainnetConfig.p2pkhVersion, refHash160(refReceive(0).publicKey))],
      ],
    },
  ],
  [
    "xpub: the account xpub, its children, and a foreign xpub's",
    {
      module: 'crypto/xpub',
      body: `const xpub = m.deriveAccountXpub(input.phrase, input.config);
        return [xpub, m.deriveXpubChildren(input.config, xpub, 2), m.deriveXpubAddresses([0, 7], input.config, input.tv1)];`,
      input: { phrase: PHRASE, config: mainnetConfig, tv1: tv1.xpub },
    },
  ],
  [
    'transaction: a serialised transaction and its legacy signature hash',
    {
      module: 'crypto/transaction',
      body: `const inputs = [{ txid: bytes.unhex('44'.repeat(32)), vout: 3, sequence: m.RBF_SEQUENCE, scriptSig: m.EMPTY }];
        const outputs = [{ scriptPubKey: m.p2pkhScriptPubKey(bytes.unhex(input.hash)), valueSatoshis: 12345n }];
        return [m.serializeTx(2, inputs, outputs, 7), m.legacySighash(0, inputs, 7, outputs, m.p2shScriptPubKey(bytes.unhex(input.hash)))];`,
      input: { hash: hex(hash20) },
    },
  ],
  [
    'signing: a signed single-key spend',
    {
      module: 'crypto/signing',
      with: ['crypto/keys'],
      body: spendBody,
      input: { phrase: PHRASE, config: mainnetConfig, payTo },
    },
  ],
  [
    'key_kit: the kit itself, alone',
    {
      module: 'crypto/key_kit',
      with: ['crypto/keys'],
      body: spendBody,
      input: { phrase: PHRASE, config: mainnetConfig, payTo },
    },
  ],
  [
    'message: a signed message and its check',
    {
      module: 'crypto/message',
      with: ['crypto/keys', 'crypto/address'],
      body: `const k = others[0].deriveKey(0, input.phrase, input.config);
        const sig = m.signMessage(k.privateKey, k.publicKey, 'fresh');
        const address = others[1].p2pkhAddress(others[0].hash160(k.publicKey), input.config);
        return [sig, m.verifyMessage(address, sig, 'fresh', input.config), m.verifyMessage(address, sig, 'other', input.config)];`,
      input: { phrase: PHRASE, config: mainnetConfig },
    },
  ],
  [
    'multisig: the redeem script, its address and a proposal document',
    {
      module: 'crypto/multisig',
      with: ['crypto/keys'],
      body: `const M = m; ${proposalOf}
        return [script, M.multisigAddress(script, input.config), M.multisigTxSize(1, script), M.MultisigProposal.fromText(proposal.toText()).toText()];`,
      input: { phrase: PHRASE, config: testnetConfig, payTo },
    },
  ],
  [
    'multisig_signing: two cosigners sign, and the spend is finalised',
    {
      module: 'crypto/multisig_signing',
      with: ['crypto/keys', 'crypto/multisig'],
      body: `const M = others[1]; ${proposalOf}
        m.signMultisigProposal(proposal, k3.privateKey, k3.publicKey);
        m.signMultisigProposal(proposal, k1.privateKey, k1.publicKey);
        return [proposal.toText(), M.finalizeMultisigTransaction(proposal)];`,
      input: { phrase: PHRASE, config: testnetConfig, payTo },
    },
  ],
  [
    'offline_signing: a request read back from its text',
    {
      module: 'crypto/offline_signing',
      with: ['crypto/keys'],
      body: `others.unshift(m); ${offlineRequest}
        const again = O.OfflineSignRequest.fromText(request.toText());
        return [again.toText(), O.checkPreviousTransactions(again)];`,
      input: { phrase: PHRASE, config: mainnetConfig, payTo },
    },
  ],
  [
    'offline_signer: a request signed with the phrase',
    {
      module: 'crypto/offline_signer',
      with: ['crypto/keys', 'crypto/offline_signing'],
      body: `${offlineRequest}
        return m.signOfflineTransaction(input.phrase, input.config, request);`,
      input: { phrase: PHRASE, config: mainnetConfig, payTo },
    },
  ],
];

/** The row's call in a fresh tsx process. */
async function fresh(row: Row): Promise<unknown> {
  const call = {
    module: fileOf(row.module),
    with: (row.with ?? []).map(fileOf),
    body: row.body,
    input: row.input,
  };
  // No shell is involved, so the JSON reaches the runner as one argument and needs no quoting.
  // Output beyond `maxBuffer` would end the child and reject the call.
  const { stdout } = await run(tsx, [runner, JSON.stringify(call)], {
    cwd: root,
    // Nothing of this process's set-up: only what finds the programs.
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', NODE_ENV: 'test' },
    maxBuffer: 16 * 1024 * 1024,
  });
  // Standard output must hold the answer's JSON and nothing else; a stray log line from a module
  // would fail here as a syntax error.
  return JSON.parse(stdout);
}

/** The same call in this process. */
async function here(row: Row): Promise<unknown> {
  // requireActual passes by Jest mocks, so this side runs the real module too. The path climbs out
  // of crypto because row names start at src.
  const load = (name: string): unknown => jest.requireActual(path.join('..', name));
  const others = (row.with ?? []).map(load);
  const bytes = {
    hex,
    // Copied into a plain Uint8Array, so that a slice of it returned by a module isn't a Buffer,
    // which `plain` would not turn into hex.
    unhex: (s: string) => Uint8Array.from(Buffer.from(s, 'hex')),
  };
  // The constructor of async functions has no global name and is reached through an instance. It
  // compiles a body with the parameters m, input, bytes and others, and lets that body use
  // `return` and `await`.
  const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (
    ...args: string[]
  ) => (...values: unknown[]) => Promise<unknown>;
  // A copy made through JSON, like the child's, so a body can't alter the config objects that
  // other rows share.
  const input = plain(row.input);
  return plain(
    await new AsyncFunction('m', 'input', 'bytes', 'others', row.body)(
      load(row.module),
      input,
      bytes,
      others,
    ),
  );
}

describe('the coin primitives in a fresh process, each module imported alone', () => {
  it.each(rows)('%s', async (_, row) => {
    const [there, mine] = await Promise.all([fresh(row), here(row)]);
    expect(there).toEqual(mine);
    if (row.reference !== undefined) expect(there).toEqual(row.reference);
  });
});

// The && chain passes a missing list on as it is, so legacyHexes runs only when both files were
// found.
describeWithData(
  "Core's legacy transactions through the reader in a fresh process",
  coreValid && coreInvalid && { valid: legacyHexes(coreValid), invalid: legacyHexes(coreInvalid) },
  ({ valid, invalid }) => {
    const reader = (hexes: string[]): Row => ({
      module: 'crypto/raw_transaction',
      body: readAll,
      input: { hexes },
    });

    it('reads every valid one as an independent reader does', async () => {
      const read = (await fresh(reader(valid))) as unknown[][];
      // An empty list would satisfy the comparisons below, so a filter that drops too much is
      // caught here.
      expect(valid.length).toBeGreaterThan(90);
      // A refused transaction comes back as a string, whose first character can't equal an id, so
      // this also shows that none was refused.
      expect(read.map((r) => r[0])).toEqual(valid.map((raw) => Transaction.fromHex(raw).getId()));
      expect(read).toEqual(await here(reader(valid)));
    });

    // Invalid here means against Core's rules, not necessarily unreadable: some of these parse and
    // others don't. No independent answer is used, so the check is that both processes agree,
    // error texts included.
    it('reads or refuses every invalid one as it does here', async () => {
      expect(invalid.length).toBeGreaterThan(50);
      expect(await fresh(reader(invalid))).toEqual(await here(reader(invalid)));
    });
  },
);
