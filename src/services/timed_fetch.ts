// One HTTP request with a time limit and a size cap, answered as status and
// body text: the market lookups decode the text themselves, whatever the status.
import { GatewayException } from '../errors';
import { byteSizeText, MAX_ANSWER_BYTES, readCappedText } from './capped_body';

export interface TextAnswer {
  readonly status: number;
  readonly text: string;
}

export async function fetchTextWithin(
  fetchFn: typeof fetch | undefined,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  maxBytes: number = MAX_ANSWER_BYTES,
): Promise<TextAnswer> {
  const doFetch = fetchFn ?? ((input, options) => globalThis.fetch(input, options));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    const text = await readCappedText(response, maxBytes, () => {
      controller.abort();
      return new GatewayException(
        'too-large',
        `The answer of ${new URL(url).host} is larger than ${byteSizeText(maxBytes)}`,
      );
    });
    return { status: response.status, text };
  } finally {
    clearTimeout(timer);
  }
}
