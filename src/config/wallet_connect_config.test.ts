/*
 * Checks how the WalletConnect settings of a build and the origin of the page become the
 * configuration for a session, and which settings are refused. One table lists accepted
 * combinations with the site and icon addresses they lead to; the other lists bad ones with the
 * full error text. Settings and origin are passed as arguments, so no environment has to be
 * changed or modules reloaded.
 */
import { failure } from '../test_support/failure';
import { walletConnectConfig, type WalletConnectSettings } from './wallet_connect_config';

/**
 * 32 lower-case hex characters, the only accepted form. It contains letters, so that its
 * upper-case copy below really differs.
 */
const projectId = 'c0ffee00c0ffee00c0ffee00c0ffee00';

describe('walletConnectConfig', () => {
  // The third column is the page origin, null where there is no web page, as on a phone. Expected
  // are these rules: the site setting wins over the origin; a slash at its end is dropped; the
  // icon is taken from the root of the site, so "/wallet" does not appear in its address; and a
  // blank icon setting counts as unset.
  it.each<[string, WalletConnectSettings, string | null, { url: string; icons: string[] }]>([
    [
      'the site setting, with the icon under it',
      { projectId, siteUrl: 'https://zavorantix.example/' },
      null,
      { url: 'https://zavorantix.example', icons: ['https://zavorantix.example/assets/favicon-32.png'] },
    ],
    [
      'the site setting over the page origin, the icon from the site root',
      { projectId, siteUrl: 'https://zavorantix.example/wallet', iconUrl: ' ' },
      'https://app.example',
      {
        url: 'https://zavorantix.example/wallet',
        icons: ['https://zavorantix.example/assets/favicon-32.png'],
      },
    ],
    [
      'the page origin of a web build without a site setting',
      { projectId: ` ${projectId} ` },
      'http://127.0.0.1:8081',
      { url: 'http://127.0.0.1:8081', icons: ['http://127.0.0.1:8081/assets/favicon-32.png'] },
    ],
    [
      'an icon setting of its own',
      { projectId, siteUrl: 'https://zavorantix.example', iconUrl: 'https://cdn.example/zav-32.png' },
      null,
      { url: 'https://zavorantix.example', icons: ['https://cdn.example/zav-32.png'] },
    ],
  ])('takes %s', (_, settings, origin, expected) => {
    const config = walletConnectConfig(settings, origin);
    // Holds for the row with blanks around the identifier too, so it must be trimmed.
    expect(config.projectId).toBe(projectId);
    // The name and description are the same for all rows; only the addresses vary.
    expect(config.metadata).toEqual({
      name: 'Zavorantix Wallet',
      description: 'Zavorantix (ZAV) light wallet',
      ...expected,
    });
    // A wallet must grant all of this to connect. "eip155:56" names BNB Smart Chain by its chain
    // id, 56, the chain the swap contracts live on.
    expect(config.requiredNamespaces).toEqual({
      eip155: {
        chains: ['eip155:56'],
        methods: ['eth_sendTransaction', 'personal_sign'],
        events: ['chainChanged', 'accountsChanged'],
      },
    });
  });

  // Each row breaks one thing and keeps the rest valid, so the message can only come from that
  // fault. The two malformed identifiers come with a page origin, which rules out the error for a
  // missing site; `slice(1)` leaves 31 characters. The case of no site needs a null origin, as a
  // web build would fall back to its own.
  it.each<[string, WalletConnectSettings, string | null, string]>([
    [
      'no project identifier',
      { siteUrl: 'https://zavorantix.example' },
      null,
      'Bad state: no WalletConnect project identifier in this build (EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID)',
    ],
    [
      'an upper-case project identifier',
      { projectId: projectId.toUpperCase() },
      'https://app.example',
      'Bad state: the WalletConnect project identifier (EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID) is not 32 lower-case hexadecimal characters',
    ],
    [
      'a project identifier one character short',
      { projectId: projectId.slice(1) },
      'https://app.example',
      'Bad state: the WalletConnect project identifier (EXPO_PUBLIC_WALLETCONNECT_PROJECT_ID) is not 32 lower-case hexadecimal characters',
    ],
    [
      'no site on a phone',
      { projectId },
      null,
      'Bad state: no site address in this build (EXPO_PUBLIC_WALLETCONNECT_SITE_URL)',
    ],
    [
      'a plain-http site off the loopback host',
      { projectId, siteUrl: 'http://zavorantix.example' },
      null,
      'Bad state: EXPO_PUBLIC_WALLETCONNECT_SITE_URL must be an https address: http://zavorantix.example',
    ],
    [
      'a site that is no address',
      { projectId, siteUrl: 'zavorantix.example' },
      null,
      'Bad state: EXPO_PUBLIC_WALLETCONNECT_SITE_URL is not a web address: zavorantix.example',
    ],
    [
      'a plain-http icon',
      { projectId, siteUrl: 'https://zavorantix.example', iconUrl: 'http://cdn.example/zav.png' },
      null,
      'Bad state: EXPO_PUBLIC_WALLETCONNECT_ICON_URL must be an https address: http://cdn.example/zav.png',
    ],
  ])('refuses %s', (_, settings, origin, text) => {
    // The whole text is compared, because it tells the builder which variable to correct.
    expect(failure(() => walletConnectConfig(settings, origin))).toBe(text);
  });
});
