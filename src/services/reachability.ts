// Whether a failure means the network could not be reached at all, as opposed
// to an answer the gateway gave: fetch rejects with a TypeError only when no
// answer came (no network, refused connection, a blocked request).
import { displayText, GatewayException } from '../errors';

export function isUnreachable(error: unknown): boolean {
  if (error instanceof GatewayException) return false;
  return error instanceof TypeError;
}

/** Home's line while the network cannot be reached. */
export const offlineText = 'The wallet is offline: the network cannot be reached.';
/** Home's figure while no balance is known: never a number that is none. */
export const unknownBalanceText = 'Balance unknown until the network can be reached';

/** Said of a broadcast too, whose request may have gone out before the line broke: no claim that nothing left. */
export const offlineSendText =
  'The wallet is offline: the network cannot be reached. Try again once it is back.';

/** What a page shows for a failed send or broadcast: being offline said plainly, anything else as its text. */
export function sendFailureText(error: unknown): string {
  return isUnreachable(error) ? offlineSendText : displayText(error);
}
