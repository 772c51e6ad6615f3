// What the interpreter lacks and the bench needs. The random source is for the
// curve library's signature blinding of a fixed bench key only; the app
// installs the platform's secure one.
const scope = globalThis as Record<string, unknown>;
declare const print: (text: string) => void;

scope.console ??= {};
(scope.console as Record<string, unknown>).log = (...parts: unknown[]) => print(parts.map(String).join(' '));
scope.performance ??= { now: () => Date.now() };

if (typeof scope.TextEncoder !== 'function') {
  scope.TextEncoder = class {
    encode(text: string): Uint8Array {
      const bytes = unescape(encodeURIComponent(text));
      return Uint8Array.from(bytes, (c) => c.charCodeAt(0));
    }
  };
}

if (typeof scope.TextDecoder !== 'function') {
  scope.TextDecoder = class {
    decode(bytes?: Uint8Array): string {
      let text = '';
      for (const byte of bytes ?? []) text += String.fromCharCode(byte);
      return decodeURIComponent(escape(text));
    }
  };
}

if (typeof (scope.crypto as { getRandomValues?: unknown } | undefined)?.getRandomValues !== 'function') {
  scope.crypto = {
    getRandomValues<T extends ArrayBufferView>(array: T): T {
      const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
      return array;
    },
  };
}

export {};
