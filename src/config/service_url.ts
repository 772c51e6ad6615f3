// Checks of the build settings that name a service the wallet talks to: every
// answer of a gateway or market steers what the wallet shows and signs, so it
// must come over TLS. Plain http is left for the devnet on this machine.
//
// The address is read by a small grammar of its own rather than the platform's
// URL: React Native's URL is a set of regular expressions (its hostname of
// "http://[::1]:1" is "[", of "http://a.example\@127.0.0.1" it is "127.0.0.1"),
// and a setting must be judged alike on the phone, in the browser and in Node.
import { ArgumentError } from '../errors';

/** The parts of an http(s) address this wallet accepts. */
export interface WebAddress {
  /** "http" or "https", lower case. */
  readonly scheme: string;
  /** Host name (lower case), dotted IPv4 or bracketed IPv6. */
  readonly host: string;
  /** The port as written, or "". */
  readonly port: string;
  /** Everything after the authority: path, query and fragment, as written. */
  readonly rest: string;
}

// No user part, no percent signs or backslashes in the authority, nothing
// blank or out of ASCII anywhere: all of these are read differently by
// different parsers, so none is taken.
const webAddressPattern =
  /^(https?):\/\/(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?((?:[/?#][\x21-\x5b\x5d-\x7e]*)?)$/i;

/** An http or https address split into its parts, or null when it is no plain web address. */
export function parseWebAddress(value: string): WebAddress | null {
  const m = webAddressPattern.exec(value);
  if (m === null) return null;
  const port = m[3] ?? '';
  if (port !== '' && Number(port) > 65535) return null;
  return { scheme: m[1]!.toLowerCase(), host: m[2]!.toLowerCase(), port, rest: m[4] ?? '' };
}

/** "https://host:port" of a parsed address. */
export function webOrigin(address: WebAddress): string {
  return `${address.scheme}://${address.host}${address.port === '' ? '' : `:${address.port}`}`;
}

/** 127.0.0.0/8, localhost and [::1]: the machine itself. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

/** Why `value` is no acceptable service address, or null when it is one. */
export function serviceUrlProblem(value: string, options: { allowLoopback: boolean }): string | null {
  const address = parseWebAddress(value);
  if (address === null) {
    // Another scheme written out properly gets the https rule, not "no address".
    return /^[a-z][a-z0-9+.-]*:/i.test(value) && !/^https?:/i.test(value)
      ? httpsRule(options)
      : 'is not a web address';
  }
  if (address.scheme === 'https') return null;
  if (options.allowLoopback && isLoopbackHost(address.host)) return null;
  return httpsRule(options);
}

function httpsRule(options: { allowLoopback: boolean }): string {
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
