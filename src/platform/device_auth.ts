// Device owner authentication (biometrics or the screen-lock credential).
import * as LocalAuthentication from 'expo-local-authentication';
import { randomBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';
import { Platform } from 'react-native';

export interface DeviceAuth {
  /** Whether the device can check biometrics now (hardware present and enrolled). */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports authentication at all (biometrics or a PIN, pattern or password). */
  isDeviceSupported(): Promise<boolean>;
  /** Prompts the owner; true when access was granted, false when refused or cancelled. */
  authenticate(reason: string): Promise<boolean>;
}

// Answers that mean the owner said no (or the prompt went away), not a fault.
const REFUSALS: ReadonlySet<string> = new Set([
  'user_cancel',
  'system_cancel',
  'app_cancel',
  'authentication_failed',
  'user_fallback',
]);

export class NativeDeviceAuth implements DeviceAuth {
  async canCheckBiometrics(): Promise<boolean> {
    // Hardware alone is not enough: unenrolled biometrics can never grant access.
    return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
  }

  async isDeviceSupported(): Promise<boolean> {
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  }

  async authenticate(reason: string): Promise<boolean> {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      // The PIN, pattern or password is accepted in place of biometrics.
      disableDeviceFallback: false,
      // Treat it as a sensitive transaction: confirm after recognising a face.
      requireConfirmation: true,
    });
    if (result.success) return true;
    if (REFUSALS.has(result.error)) return false;
    throw new LocalAuthError(result.error, result.warning);
  }
}

/** A failure the platform reported instead of an answer (lockout, no enrolment, ...). */
export class LocalAuthError extends Error {
  override name = 'LocalAuthError';
  constructor(
    readonly code: string,
    detail?: string,
  ) {
    super(detail ? `${code} (${detail})` : code);
  }
}

/**
 * A lock the app sets up itself where the system offers none to apps: the
 * browser's platform authenticator (the computer's fingerprint, face or PIN)
 * through WebAuthn.
 */
export interface DeviceLock {
  /** How long the app may stay hidden before it asks again. */
  readonly lockAfterMs: number;
  /** Whether this browser has a platform authenticator that verifies the user. */
  isAvailable(): Promise<boolean>;
  /** Makes a credential, verifying the user; its id (base64url), or null when the user said no. */
  enrol(): Promise<string | null>;
}

// What the browser answers a refused, cancelled or timed-out check with.
const WEB_REFUSALS: ReadonlySet<string> = new Set(['NotAllowedError', 'AbortError']);
// Authenticator data flags: the user was present and verified.
const USER_PRESENT = 0x01;
const USER_VERIFIED = 0x04;
const PROMPT_MS = 120_000;

function isRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && WEB_REFUSALS.has((error as { name?: string }).name ?? '')
  );
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  if (authenticatorData === undefined) return false;
  const flags = new Uint8Array(authenticatorData)[32] ?? 0;
  return (flags & USER_PRESENT) !== 0 && (flags & USER_VERIFIED) !== 0;
}

/**
 * The browser's lock: asks only once a credential was made (`credential`
 * answers its id), and grants only an answer the authenticator marked as
 * user-verified. Nothing here is a secret: the check keeps a passer-by out
 * of the open page, while the stored wallet stays sealed by the store.
 */
export class WebDeviceAuth implements DeviceAuth, DeviceLock {
  readonly lockAfterMs = 5 * 60_000;

  constructor(
    private readonly credential: () => string | null,
    private readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.credential() !== null && this.credentials !== undefined;
  }

  async authenticate(): Promise<boolean> {
    const id = this.credential();
    if (id === null || this.credentials === undefined) return false;
    let answer: Credential | null;
    try {
      answer = await this.credentials.get({
        publicKey: {
          challenge: randomBytes(32),
          allowCredentials: [{ type: 'public-key', id: new Uint8Array(base64urlnopad.decode(id)) }],
          userVerification: 'required',
          timeout: PROMPT_MS,
        },
      });
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
    const response = (answer as PublicKeyCredential | null)?.response as
      AuthenticatorAssertionResponse | undefined;
    return userVerified(response?.authenticatorData);
  }

  async isAvailable(): Promise<boolean> {
    const api = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
    if (api === undefined || this.credentials === undefined) return false;
    return api.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async enrol(): Promise<string | null> {
    if (this.credentials === undefined) return null;
    let made: Credential | null;
    try {
      made = await this.credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: 'Zavorantix Wallet' },
          user: { id: randomBytes(16), name: 'Zavorantix Wallet', displayName: 'Zavorantix Wallet' },
          // ES256, then RS256 (some Windows authenticators offer only that).
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: PROMPT_MS,
        },
      });
    } catch (error) {
      if (isRefusal(error)) return null;
      throw error;
    }
    const credential = made as PublicKeyCredential | null;
    if (credential === null) return null;
    const response = credential.response as AuthenticatorAttestationResponse;
    // Older browsers lack the accessor; the request itself required verification.
    if (typeof response.getAuthenticatorData === 'function' && !userVerified(response.getAuthenticatorData()))
      return null;
    return base64urlnopad.encode(new Uint8Array(credential.rawId));
  }
}

/** A scripted device for tests and previews. */
export class MemoryDeviceAuth implements DeviceAuth {
  biometrics: boolean;
  supported: boolean;
  /** The next answers of `authenticate`, in order; an Error is thrown. The last one repeats. */
  answers: (boolean | Error)[];
  readonly reasons: string[] = [];

  constructor(options: { biometrics?: boolean; supported?: boolean; answers?: (boolean | Error)[] } = {}) {
    this.biometrics = options.biometrics ?? false;
    this.supported = options.supported ?? false;
    this.answers = options.answers ?? [true];
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.biometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.supported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer instanceof Error) throw answer;
    return answer ?? false;
  }
}

/** The device's own check; on the web, the lock whose credential `lockCredential` answers. */
export function createDeviceAuth(lockCredential: () => string | null): {
  auth: DeviceAuth;
  deviceLock: DeviceLock | null;
} {
  if (Platform.OS !== 'web') return { auth: new NativeDeviceAuth(), deviceLock: null };
  const web = new WebDeviceAuth(lockCredential);
  return { auth: web, deviceLock: web };
}
