// Which receive scripts of an account a cold-signing request may pay back to.
// The wallet service needs only this of the cold-signing review, which stays
// with the offline pages.
import type { OfflineSignRequest } from '../crypto/offline_signing';
import { bytesToHex } from '../crypto/hex';
import type { XpubChild } from '../crypto/xpub';

/** At most this many receive addresses are scanned for one request. */
export const MAX_SCANNED_ADDRESSES = 50;

/**
 * How many receive children a request's change may be among: the first 50
 * (the online screen's change range) and any index an input or the wallet names.
 */
export function scannedReceiveCount(
  request: OfflineSignRequest,
  knownIndices: readonly number[] = [],
): number {
  const highest = Math.max(
    MAX_SCANNED_ADDRESSES - 1,
    ...knownIndices,
    ...request.inputs.map((input) => input.derivationIndex),
  );
  // A hostile index must not make the screen derive millions of keys.
  return Math.min(highest + 1, 1000);
}

/** The key-hash locking scripts of receive children, as hex. */
export function receiveScriptsOf(children: readonly XpubChild[]): Set<string> {
  return new Set(children.map((c) => `76a914${bytesToHex(c.pubkeyHash)}88ac`));
}
