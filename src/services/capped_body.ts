// Reads an HTTP answer's body as text, but never more than a fixed number of
// bytes: a hostile or broken server could otherwise stream until the phone
// runs out of memory. The body is read as a stream where the platform's fetch
// gives one (browsers, Node, expo/fetch on native), so the read stops at the cap.

/** The most any gateway or market answer may hold; the largest legitimate answer is far below it. */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024;

/** The body as UTF-8 text; `tooLarge()` is thrown as soon as the body passes `maxBytes`. */
export async function readCappedText(
  response: Response,
  maxBytes: number,
  tooLarge: () => Error,
): Promise<string> {
  const declared = response.headers?.get?.('content-length');
  if (declared != null && /^\s*\d+\s*$/.test(declared) && Number(declared) > maxBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const body = response.body;
  if (body && typeof body.getReader === 'function') {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const parts: string[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        void reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      parts.push(decoder.decode(value, { stream: true }));
    }
    parts.push(decoder.decode());
    return parts.join('');
  }
  // A fetch without a body stream has already read the whole answer.
  const text = await response.text();
  if (utf8Length(text) > maxBytes) throw tooLarge();
  return text;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** "4 MiB" for the messages. */
export function byteSizeText(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MiB` : `${bytes} bytes`;
}
