// A platform authenticator behind a CredentialsContainer, answering as a
// browser does: a verified user gets a credential or an assertion flagged
// user-verified, anyone else a NotAllowedError.
import { WebDeviceAuth } from '../platform/device_auth';

export class FakeAuthenticator {
  /** Whether the next checks recognise the user (the fingerprint matches). */
  verifies = true;
  available = true;
  readonly calls: string[] = [];
  private made = 0;

  readonly credentials = {
    create: async () => {
      this.calls.push('create');
      this.refuseUnlessVerified();
      this.made++;
      return {
        rawId: new Uint8Array([this.made, 7, 7]).buffer,
        response: { getAuthenticatorData: () => flags(0x45) },
      };
    },
    get: async () => {
      this.calls.push('get');
      this.refuseUnlessVerified();
      return { response: { authenticatorData: flags(0x05) } };
    },
  } as unknown as CredentialsContainer;

  /** The browser lock over this authenticator, asking while `credential` answers an id. */
  lock(credential: () => string | null): WebDeviceAuth {
    const web = new WebDeviceAuth(credential, this.credentials);
    web.isAvailable = async () => this.available;
    return web;
  }

  private refuseUnlessVerified(): void {
    if (!this.verifies)
      throw Object.assign(new Error('The operation either timed out or was not allowed.'), {
        name: 'NotAllowedError',
      });
  }
}

function flags(value: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = value;
  return data.buffer;
}
