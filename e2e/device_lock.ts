import type { CDPSession, Page } from 'playwright-core';

// The browser's device lock as the browser tests drive it: a virtual platform
// authenticator stands in for the computer's fingerprint. WebAuthn needs a
// domain for its relying party (localhost), not a bare IP address.

export const locked = 'Zavorantix Wallet is locked';

/** A virtual platform authenticator; the function returned sets whether it recognises the user. */
export async function fingerprint(page: Page): Promise<(recognised: boolean) => Promise<void>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return async (recognised) => {
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: recognised });
  };
}

/** On the settings page: turns the device lock on and waits until its switch shows it on. */
export async function turnOnDeviceLock(page: Page): Promise<void> {
  await page.getByRole('switch', { name: 'Lock with this device' }).click();
  await page.waitForFunction(
    () =>
      (document.querySelector('input[aria-label="Lock with this device"]') as HTMLInputElement | null)
        ?.checked,
  );
}
