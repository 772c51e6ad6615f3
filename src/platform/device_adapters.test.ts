/*
 * Checks how the device adapters turn platform answers into results, and what they hand to the
 * platform, with fakes in place of real prompts, sheets and tabs. The phone authenticator is
 * replaced for the whole module, browser credentials, clipboard, download and openers go in
 * through constructors, and sharing swaps the global navigator around each test. A recurring rule
 * is that a user's refusal or a closed sheet is an ordinary result, while a fault or an
 * unacceptable link rejects.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { LocalAuthError, NativeDeviceAuth, WebDeviceAuth } from './device_auth';
import { cameraErrorKind } from './qr_camera';
import { MemoryClipboard } from './clipboard';
import { WebSharer } from './share';
import { PlatformUrlOpener, WebUrlOpener } from './url_opener';

// Jest hoists this call above the imports, so the adapter loads the fake as well. SecurityLevel
// has to be spelled out because isDeviceSupported compares against SecurityLevel.NONE; without it
// that read would throw.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));

/**
 * The same mock functions with their types. They are shared by the tests below, so each case sets
 * the answers it depends on before calling the adapter.
 */
const local = jest.mocked(LocalAuthentication);

describe('NativeDeviceAuth', () => {
  // Both answers must be true. In the last row the missing hardware ends the check by short
  // circuit, so enrolment is not even asked for.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('hardware %s, enrolled %s: can check biometrics %s', async (hardware, enrolled, answer) => {
    local.hasHardwareAsync.mockResolvedValue(hardware);
    local.isEnrolledAsync.mockResolvedValue(enrolled);
    await expect(new NativeDeviceAuth().canCheckBiometrics()).resolves.toBe(answer);
  });

  // Level 1 is a screen-lock secret without biometrics and already counts as support; only 0,
  // NONE, does not.
  it.each([
    [0, false],
    [1, true],
    [3, true],
  ])('enrolled level %s: supports authentication %s', async (level, answer) => {
    local.getEnrolledLevelAsync.mockResolvedValue(level);
    await expect(new NativeDeviceAuth().isDeviceSupported()).resolves.toBe(answer);
  });

  it('asks with the reason, accepts the device credential and wants confirmation', async () => {
    local.authenticateAsync.mockResolvedValue({ success: true });
    await expect(new NativeDeviceAuth().authenticate('Unlock your Zavorantix wallet')).resolves.toBe(true);
    // A disableDeviceFallback of true would shut out owners who have only a PIN, pattern or
    // password, so the exact options are pinned here.
    expect(local.authenticateAsync).toHaveBeenCalledWith({
      promptMessage: 'Unlock your Zavorantix wallet',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });

  // These codes are in the adapter's refusal set and resolve to false, so a caller can simply ask
  // again without handling an error.
  it.each(['user_cancel', 'system_cancel', 'app_cancel', 'authentication_failed'] as const)(
    'takes "%s" as a refusal',
    async (error) => {
      local.authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(new NativeDeviceAuth().authenticate('r')).resolves.toBe(false);
    },
  );

  // Codes outside the refusal set must throw, or a lockout would look like a cancelled prompt. The
  // mocked result has no warning, so the error's message is the bare code, and that is what the
  // comparison sees.
  it.each(['lockout', 'not_enrolled', 'passcode_not_set'] as const)(
    'reports "%s" as a failure',
    async (error) => {
      local.authenticateAsync.mockResolvedValue({ success: false, error });
      await expect(new NativeDeviceAuth().authenticate('r')).rejects.toEqual(new LocalAuthError(error));
    },
  );
});

describe('the browser lock', () => {
  // Authenticator data: a 32-byte relying-party hash, then the flags byte.
  const data = (flags: number) => {
    // 32 hash bytes, one flags byte and a four-byte counter make 37, the shortest authenticator
    // data WebAuthn allows. The adapter reads only index 32, so the rest can stay zero.
    const bytes = new Uint8Array(37);
    bytes[32] = flags;
    return bytes.buffer;
  };
  // The adapter tells refusals from faults by the error's name alone, so a plain Error carrying
  // that name can stand in for a DOMException.
  const domError = (name: string) => Object.assign(new Error(`${name} happened`), { name });
  // Takes a function rather than a promise, so a rejection comes into being only when the adapter
  // asks and is never left unhandled in the table. Each call is recorded before it is answered,
  // which keeps the request open to inspection even after a refusal.
  function browser(answer: () => Promise<unknown>) {
    const calls: { kind: string; options: CredentialCreationOptions | CredentialRequestOptions }[] = [];
    const credentials = {
      get: async (options: CredentialRequestOptions) => {
        calls.push({ kind: 'get', options });
        return answer();
      },
      create: async (options: CredentialCreationOptions) => {
        calls.push({ kind: 'create', options });
        return answer();
      },
    } as unknown as CredentialsContainer;
    return { credentials, calls };
  }

  it('asks nothing while no credential was made', async () => {
    const { credentials, calls } = browser(async () => null);
    const web = new WebDeviceAuth(() => null, credentials);
    await expect(web.canCheckBiometrics()).resolves.toBe(false);
    await expect(web.isDeviceSupported()).resolves.toBe(false);
    await expect(web.authenticate()).resolves.toBe(false);
    // With a null credential id, authenticate returns before it reaches the browser, so no prompt
    // can appear for a lock that was never set up.
    expect(calls).toEqual([]);
  });

  // Both flag bits are needed: 0x05 holds 0x01 (present) and 0x04 (verified) and passes, while
  // 0x01 alone gives 0 when masked with 0x04 and fails. A string in the last column is the message
  // of the expected error.
  it.each<[string, () => Promise<unknown>, boolean | string]>([
    ['a verified user', async () => ({ response: { authenticatorData: data(0x05) } }), true],
    ['a present but unverified user', async () => ({ response: { authenticatorData: data(0x01) } }), false],
    ['no answer', async () => null, false],
    ['a refusal or cancel', () => Promise.reject(domError('NotAllowedError')), false],
    ['a fault', () => Promise.reject(domError('SecurityError')), 'SecurityError happened'],
  ])('answers %s with %s', async (_name, answer, expected) => {
    const { credentials, calls } = browser(answer);
    // AQID is base64url for the bytes 1, 2, 3, which the request must carry as its allowed
    // credential.
    const web = new WebDeviceAuth(() => 'AQID', credentials);
    await expect(web.isDeviceSupported()).resolves.toBe(true);
    const result = web.authenticate();
    if (typeof expected === 'string') await expect(result).rejects.toThrow(expected);
    else await expect(result).resolves.toBe(expected);
    const request = (calls[0]!.options as CredentialRequestOptions).publicKey!;
    expect(request.userVerification).toBe('required');
    expect([...(request.allowCredentials![0]!.id as Uint8Array)]).toEqual([1, 2, 3]);
  });

  // 0x45 contains 0x01 and 0x04, so the raw id 1, 2, 3 comes back as AQID. 0x41 lacks 0x04, so the
  // id is dropped although a credential was made.
  it.each<[string, () => Promise<unknown>, string | null]>([
    [
      'a verified new credential',
      async () => ({
        rawId: new Uint8Array([1, 2, 3]).buffer,
        response: { getAuthenticatorData: () => data(0x45) },
      }),
      'AQID',
    ],
    [
      'one made without verifying the user',
      async () => ({
        rawId: new Uint8Array([1]).buffer,
        response: { getAuthenticatorData: () => data(0x41) },
      }),
      null,
    ],
    ['a refusal', () => Promise.reject(domError('NotAllowedError')), null],
  ])('enrols %s as %j', async (_name, answer, expected) => {
    const { credentials, calls } = browser(answer);
    await expect(new WebDeviceAuth(() => null, credentials).enrol()).resolves.toBe(expected);
    const request = (calls[0]!.options as CredentialCreationOptions).publicKey!;
    // Matches only the listed fields, so the resident key setting can change without failing this
    // test.
    expect(request.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
  });
});

describe('cameraErrorKind', () => {
  // A message alone can be enough to recognise a denied permission, and an undefined error still
  // has to give a kind rather than throw.
  it.each([
    [{ name: 'NotAllowedError', message: 'Permission denied' }, 'permissionDenied'],
    [{ message: 'Camera permission not granted' }, 'permissionDenied'],
    [{ name: 'NotFoundError', message: 'Requested device not found' }, 'unsupported'],
    [{ message: 'Camera failed to start' }, 'genericError'],
    [undefined, 'genericError'],
  ])('names %j as %s', (error, kind) => {
    expect(cameraErrorKind(error)).toBe(kind);
  });
});

describe('WebSharer', () => {
  // The navigator is replaced as a whole and put back after each test; the cases differ only in
  // what they assign to nav.share.
  const holder = globalThis as { navigator?: { share?: unknown } };
  const saved = holder.navigator;
  const nav: { share?: unknown } = {};
  beforeEach(() => {
    holder.navigator = nav;
  });
  afterEach(() => {
    holder.navigator = saved;
  });

  it('puts the text on the clipboard where the browser cannot share', async () => {
    nav.share = undefined;
    const clipboard = new MemoryClipboard();
    await expect(new WebSharer(clipboard).shareText('mAddress')).resolves.toBe('copied');
    expect(clipboard.text).toBe('mAddress');
  });

  it('uses the Web Share API where there is one, and takes closing the sheet as done', async () => {
    const clipboard = new MemoryClipboard();
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    // The first call resolves and the second rejects as a closed sheet does. The empty clipboard
    // at the end shows that closing the sheet does not set off the copy fallback.
    nav.share = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(abort);
    await expect(new WebSharer(clipboard).shareText('a', { title: 't' })).resolves.toBe('shared');
    await expect(new WebSharer(clipboard).shareText('b')).resolves.toBe('shared');
    expect(nav.share).toHaveBeenCalledWith({ text: 'a', title: 't' });
    expect(clipboard.text).toBe('');
  });

  it('downloads a text that has a file name instead of copying it, where the browser cannot share', async () => {
    nav.share = undefined;
    const clipboard = new MemoryClipboard();
    // The download is passed in as a function, so the test needs no document and can check the
    // text, name and type it receives.
    const download = jest.fn();
    const sharer = new WebSharer(clipboard, download);
    const options = { title: 'History', fileName: 'history.csv', mimeType: 'text/csv' };
    await expect(sharer.shareText('txid\n', options)).resolves.toBe('downloaded');
    expect(download).toHaveBeenCalledWith('txid\n', 'history.csv', 'text/csv');
    expect(clipboard.text).toBe('');
  });
});

describe('WebUrlOpener', () => {
  it('opens web pages in a new tab that gets no handle on the wallet and no referrer', async () => {
    const open = jest.fn();
    await new WebUrlOpener(open).open('https://explorer.example/#/tx/ab');
    expect(open).toHaveBeenCalledWith('https://explorer.example/#/tx/ab', '_blank', 'noopener,noreferrer');
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'not a url'])('refuses %s', async (url) => {
    const open = jest.fn();
    await expect(new WebUrlOpener(open).open(url)).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('PlatformUrlOpener (phones)', () => {
  // Comparing the whole list of calls checks the order, that each link arrives unchanged, and that
  // plain http is accepted next to https.
  it('hands web pages and pairing links to the system, each through its own door', async () => {
    const openURL = jest.fn(async (_url: string) => true);
    const opener = new PlatformUrlOpener(openURL);
    await opener.open('https://explorer.example/#/tx/ab');
    await opener.open('http://127.0.0.1:18330/explorer/#/address/Zab');
    await opener.openPairingLink('wc:7f6e5d4c@2?relay-protocol=irn&symKey=0123abcd');
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'https://explorer.example/#/tx/ab',
      'http://127.0.0.1:18330/explorer/#/address/Zab',
      'wc:7f6e5d4c@2?relay-protocol=irn&symKey=0123abcd',
    ]);
  });

  // Any other scheme goes to whichever app claims it: a dialler, an intent, a script.
  it.each([
    'javascript:alert(1)',
    'data:text/html,x',
    'tel:+15550100',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/wallet',
    'wc:7f6e5d4c@2',
    'not a url',
  ])('opens no page for %s', async (url) => {
    // The pairing link in this table is refused too: open takes web pages only, and
    // openPairingLink is the one way through for the other kind.
    const openURL = jest.fn(async (_url: string) => true);
    await expect(new PlatformUrlOpener(openURL).open(url)).rejects.toThrow();
    expect(openURL).not.toHaveBeenCalled();
  });

  // The reverse of the table above: a valid web page is still refused when it arrives as a pairing
  // link.
  it.each(['https://explorer.example/', 'javascript:alert(1)'])(
    'takes %s for no pairing link',
    async (url) => {
      const openURL = jest.fn(async (_url: string) => true);
      await expect(new PlatformUrlOpener(openURL).openPairingLink(url)).rejects.toThrow();
      expect(openURL).not.toHaveBeenCalled();
    },
  );
});
