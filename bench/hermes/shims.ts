// What the interpreter lacks and a phone has: React Native's own URL (a set of
// regular expressions, not the WHATWG parser), its fetch (whatwg-fetch over
// XMLHttpRequest, here answered in-process) and AbortController, installed as
// React Native's start-up installs them; and text coding, a clock and a
// console. The random source is for the curve library's signature blinding of
// a fixed bench key only; the app installs the platform's secure one.
/* eslint-disable @typescript-eslint/no-require-imports -- globals installed in order, before the app's modules */
import { StandInXMLHttpRequest } from './stand_in_xhr';

const scope = globalThis as Record<string, unknown>;
declare const print: (text: string) => void;

const say = (...parts: unknown[]) => print(parts.map(String).join(' '));
scope.console ??= {};
Object.assign(scope.console as Record<string, unknown>, {
  log: say,
  warn: say,
  error: say,
  assert: (condition: unknown, ...parts: unknown[]) => {
    if (!condition) say('Assertion failed:', ...parts);
  },
});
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

// The interpreter runs timers in the order they were set, whatever their
// delay: a request's 30-second time limit would fire before its answer.
// Here they run in the order of their due times, with no real waiting (the
// bench waits for nothing real); promise jobs run between them, as on a phone
// (run.ts starts the interpreter with its microtask queue).
{
  const nativeSetTimeout = scope.setTimeout as (run: () => void, ms: number) => unknown;
  type Timer = { due: number; id: number; run: () => void };
  const timers = new Map<number, Timer>();
  let clock = 0;
  let lastId = 0;
  const runNext = () => {
    let next: Timer | null = null;
    for (const timer of timers.values()) {
      if (next === null || timer.due < next.due || (timer.due === next.due && timer.id < next.id))
        next = timer;
    }
    if (next === null) return;
    timers.delete(next.id);
    clock = Math.max(clock, next.due);
    next.run();
  };
  scope.setTimeout = (run: (...args: unknown[]) => void, ms = 0, ...args: unknown[]) => {
    const id = ++lastId;
    timers.set(id, { due: clock + Math.max(0, Number(ms) || 0), id, run: () => run(...args) });
    nativeSetTimeout(runNext, 0);
    return id;
  };
  scope.clearTimeout = (id: number) => {
    timers.delete(id);
  };
}

if (typeof scope.URL !== 'undefined' || typeof scope.fetch !== 'undefined') {
  throw new Error('this interpreter has a URL or fetch of its own: the bench would not see React Native’s');
}
// As react-native/Libraries/Core/setUpXHR.js does (its native blob module is
// absent here, so no blob: addresses).
const url = require('react-native/Libraries/Blob/URL') as { URL: unknown; URLSearchParams: unknown };
scope.URL = url.URL;
scope.URLSearchParams = url.URLSearchParams;
scope.XMLHttpRequest = StandInXMLHttpRequest;
const abort = require('abort-controller/dist/abort-controller') as Record<string, unknown>;
scope.AbortController = abort.AbortController;
scope.AbortSignal = abort.AbortSignal;
require('react-native/Libraries/Network/fetch');

export {};
