// One HTTP request with a time limit, answered as status and body text: the
// market lookups decode the text themselves, whatever the status.

export interface TextAnswer {
  readonly status: number;
  readonly text: string;
}

export async function fetchTextWithin(
  fetchFn: typeof fetch | undefined,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<TextAnswer> {
  const doFetch = fetchFn ?? ((input, options) => globalThis.fetch(input, options));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await doFetch(url, { ...init, signal: controller.signal });
    return { status: response.status, text: await response.text() };
  } finally {
    clearTimeout(timer);
  }
}
