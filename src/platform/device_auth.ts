// Device owner authentication (biometrics or the screen-lock credential).
import * as LocalAuthentication from 'expo-local-authentication';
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

/** Browsers offer neither biometrics nor a device credential here, so the wallet opens at once. */
export class WebDeviceAuth implements DeviceAuth {
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<boolean> {
    return false;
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

export function createDeviceAuth(): DeviceAuth {
  return Platform.OS === 'web' ? new WebDeviceAuth() : new NativeDeviceAuth();
}
