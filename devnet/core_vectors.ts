// Test-only: Bitcoin Core's script test notation and the two transactions its
// script tests are evaluated in, built as Core's test harness builds them.
import { hexToBytes } from '@noble/hashes/utils.js';

import { serializeTx, Tx, txidOf } from './chain';

const NAMES: Record<string, number> = {
  RESERVED: 0x50,
  NOP: 0x61,
  VER: 0x62,
  IF: 0x63,
  NOTIF: 0x64,
  VERIF: 0x65,
  VERNOTIF: 0x66,
  ELSE: 0x67,
  ENDIF: 0x68,
  VERIFY: 0x69,
  RETURN: 0x6a,
  TOALTSTACK: 0x6b,
  FROMALTSTACK: 0x6c,
  '2DROP': 0x6d,
  '2DUP': 0x6e,
  '3DUP': 0x6f,
  '2OVER': 0x70,
  '2ROT': 0x71,
  '2SWAP': 0x72,
  IFDUP: 0x73,
  DEPTH: 0x74,
  DROP: 0x75,
  DUP: 0x76,
  NIP: 0x77,
  OVER: 0x78,
  PICK: 0x79,
  ROLL: 0x7a,
  ROT: 0x7b,
  SWAP: 0x7c,
  TUCK: 0x7d,
  CAT: 0x7e,
  SUBSTR: 0x7f,
  LEFT: 0x80,
  RIGHT: 0x81,
  SIZE: 0x82,
  INVERT: 0x83,
  AND: 0x84,
  OR: 0x85,
  XOR: 0x86,
  EQUAL: 0x87,
  EQUALVERIFY: 0x88,
  RESERVED1: 0x89,
  RESERVED2: 0x8a,
  '1ADD': 0x8b,
  '1SUB': 0x8c,
  '2MUL': 0x8d,
  '2DIV': 0x8e,
  NEGATE: 0x8f,
  ABS: 0x90,
  NOT: 0x91,
  '0NOTEQUAL': 0x92,
  ADD: 0x93,
  SUB: 0x94,
  MUL: 0x95,
  DIV: 0x96,
  MOD: 0x97,
  LSHIFT: 0x98,
  RSHIFT: 0x99,
  BOOLAND: 0x9a,
  BOOLOR: 0x9b,
  NUMEQUAL: 0x9c,
  NUMEQUALVERIFY: 0x9d,
  NUMNOTEQUAL: 0x9e,
  LESSTHAN: 0x9f,
  GREATERTHAN: 0xa0,
  LESSTHANOREQUAL: 0xa1,
  GREATERTHANOREQUAL: 0xa2,
  MIN: 0xa3,
  MAX: 0xa4,
  WITHIN: 0xa5,
  RIPEMD160: 0xa6,
  SHA1: 0xa7,
  SHA256: 0xa8,
  HASH160: 0xa9,
  HASH256: 0xaa,
  CODESEPARATOR: 0xab,
  CHECKSIG: 0xac,
  CHECKSIGVERIFY: 0xad,
  CHECKMULTISIG: 0xae,
  CHECKMULTISIGVERIFY: 0xaf,
  NOP1: 0xb0,
  CHECKLOCKTIMEVERIFY: 0xb1,
  NOP2: 0xb1,
  CHECKSEQUENCEVERIFY: 0xb2,
  NOP3: 0xb2,
  NOP4: 0xb3,
  NOP5: 0xb4,
  NOP6: 0xb5,
  NOP7: 0xb6,
  NOP8: 0xb7,
  NOP9: 0xb8,
  NOP10: 0xb9,
  CHECKSIGADD: 0xba,
};

/** A script number's minimal little-endian bytes, the sign in the top bit. */
function scriptNum(n: bigint): number[] {
  if (n === 0n) return [];
  const out: number[] = [];
  let abs = n < 0n ? -n : n;
  while (abs > 0n) {
    out.push(Number(abs & 0xffn));
    abs >>= 8n;
  }
  if (out[out.length - 1]! & 0x80) out.push(n < 0n ? 0x80 : 0);
  else if (n < 0n) out[out.length - 1]! |= 0x80;
  return out;
}

/** A data push in its shortest form, as Core's `CScript << bytes` writes it. */
function push(data: number[]): number[] {
  const n = data.length;
  if (n === 0) return [0x00];
  if (n < 0x4c) return [n, ...data];
  if (n <= 0xff) return [0x4c, n, ...data];
  if (n <= 0xffff) return [0x4d, n & 0xff, n >> 8, ...data];
  return [0x4e, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24, ...data];
}

/** A push of `data` in its shortest form. */
export function pushData(data: Uint8Array): Uint8Array {
  return Uint8Array.from(push([...data]));
}

/** A script in Core's test notation ("0 0x47 0x3044… DUP HASH160 'text'"). */
export function parseCoreScript(text: string): Uint8Array {
  const out: number[] = [];
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if (/^-?\d+$/.test(word)) {
      const n = BigInt(word);
      if (n > 0xffffffffn || n < -0xffffffffn) throw new Error(`number out of range: ${word}`);
      if (n === 0n) out.push(0x00);
      else if (n === -1n) out.push(0x4f);
      else if (n >= 1n && n <= 16n) out.push(0x50 + Number(n));
      else out.push(...push(scriptNum(n)));
    } else if (/^0x([0-9a-fA-F]{2})+$/.test(word)) {
      out.push(...hexToBytes(word.slice(2)));
    } else if (word.length >= 2 && word.startsWith("'") && word.endsWith("'")) {
      out.push(...push([...new TextEncoder().encode(word.slice(1, -1))]));
    } else {
      const op = NAMES[word.replace(/^OP_/, '')];
      if (op === undefined) throw new Error(`unknown word: ${word}`);
      out.push(op);
    }
  }
  return Uint8Array.from(out);
}

/**
 * The spending transaction of a script test: Core evaluates the unlocking
 * script in a version-1 transaction spending output 0 of a "crediting"
 * transaction (a null input pushing two zeros, one output of `value` locked
 * by the script under test), paying `value` to an empty script.
 */
export function coreSpendingTx(scriptSig: Uint8Array, scriptPubKey: Uint8Array, value = 0n): Tx {
  const credit: Tx = {
    version: 1,
    inputs: [
      {
        prevTxid: '0'.repeat(64),
        prevVout: 0xffffffff,
        scriptSig: Uint8Array.of(0, 0),
        sequence: 0xffffffff,
      },
    ],
    outputs: [{ value, script: scriptPubKey }],
    locktime: 0,
  };
  return {
    version: 1,
    inputs: [{ prevTxid: txidOf(serializeTx(credit)), prevVout: 0, scriptSig, sequence: 0xffffffff }],
    outputs: [{ value, script: new Uint8Array(0) }],
    locktime: 0,
  };
}
