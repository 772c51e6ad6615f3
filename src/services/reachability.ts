// Whether a failure means the network could not be reached at all, as opposed
// to an answer the gateway gave: fetch rejects with a TypeError only when no
// answer came (no network, refused connection, a blocked request).
import { GatewayException } from '../errors';

export function isUnreachable(error: unknown): boolean {
  if (error instanceof GatewayException) return false;
  return error instanceof TypeError;
}
