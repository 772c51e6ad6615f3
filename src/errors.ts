// The few failure kinds the wallet throws, and the one place that turns any
// failure into the text a page shows.

/** An operation was given bad input. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
}

/** The operation cannot run in the present state. */
export class StateError extends Error {
  override name = 'StateError';
}

/** Unparsable text. */
export class FormatError extends Error {
  override name = 'FormatError';
}

/** A JSON value of the wrong type (wrong shape of a document or answer). */
export class JsonTypeError extends Error {
  override name = 'JsonTypeError';
}

/** A JSON value of the right type but out of range (too few entries, unsafe integer). */
export class JsonRangeError extends Error {
  override name = 'JsonRangeError';
}

/** A failure answered by (or on the way to) the gateway. */
export class GatewayException extends Error {
  override name = 'GatewayException';
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export function displayText(error: unknown): string {
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  if (error instanceof ArgumentError) return `Invalid argument(s): ${error.message}`;
  if (error instanceof FormatError) return `FormatException: ${error.message}`;
  if (error instanceof GatewayException) return `GatewayException(${error.code}): ${error.message}`;
  if (error instanceof JsonTypeError) return `TypeError: ${error.message}`;
  if (error instanceof JsonRangeError) return `RangeError: ${error.message}`;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** What a page shows for a failure: a gateway refusal's message alone, anything else as its text form. */
export function refusalText(error: unknown): string {
  return error instanceof GatewayException ? error.message : displayText(error);
}
