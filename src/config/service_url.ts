// Checks of the build settings that name a service the wallet talks to: every
// answer of a gateway or market steers what the wallet shows and signs, so it
// must come over TLS. Plain http is left for the devnet on this machine.
import { ArgumentError } from '../errors';

/** 127.0.0.0/8, localhost and [::1]: the machine itself. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

/** Why `value` is no acceptable service address, or null when it is one. */
export function serviceUrlProblem(value: string, options: { allowLoopback: boolean }): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not a web address';
  }
  if (url.protocol === 'https:') return null;
  const loopback = options.allowLoopback && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (loopback) return null;
  return options.allowLoopback
    ? 'must be an https address (plain http only for 127.0.0.0/8, localhost and [::1])'
    : 'must be an https address';
}

/**
 * The trimmed value of the setting `name`, or `fallback` when it is unset or
 * blank; refused with a message naming the setting when it is neither https
 * nor plain http to a loopback host.
 */
export function serviceUrlSetting(name: string, value: string | undefined, fallback: string): string {
  const chosen = value !== undefined && value.trim() !== '' ? value.trim() : fallback;
  const problem = serviceUrlProblem(chosen, { allowLoopback: true });
  if (problem !== null) throw new ArgumentError(`${name} ${problem}: "${chosen}"`);
  return chosen;
}
