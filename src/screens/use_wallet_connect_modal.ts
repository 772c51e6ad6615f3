// The swap page's WalletConnect modal: made when the page opens, listened to
// (every change redraws the page), and disposed of when the page closes.
import { useEffect, useState } from 'react';

import { walletConnectConfig } from '../config/wallet_connect_config';
import { displayText } from '../errors';
import type { AppPlatform } from '../platform/app_platform';
import type { WalletConnectModal } from '../platform/wallet_connect';

export function useWalletConnectModal(platform: AppPlatform): {
  modal: WalletConnectModal | null;
  starting: boolean;
  startError: string | null;
} {
  const [modal, setModal] = useState<WalletConnectModal | null>(null);
  const [starting, setStarting] = useState(true);
  const [startError, setStartError] = useState<string | null>(null);
  const [, setModalVersion] = useState(0);

  // Start-up: make the modal, listen to it, wait for its client; closing the
  // page stops listening and disposes of whatever was started.
  useEffect(() => {
    // This opening only: a page shown again makes its own modal.
    let live = true;
    let started: WalletConnectModal | null = null;
    const onModalChanged = () => setModalVersion((v) => v + 1);
    const initModal = async () => {
      try {
        const created = await platform.walletConnect(walletConnectConfig());
        if (!live) {
          void created.dispose();
          return;
        }
        started = created;
        created.addListener(onModalChanged);
        await created.init();
        if (live) setModal(created);
      } catch (error) {
        if (live) setStartError(`Could not start WalletConnect: ${displayText(error)}`);
      } finally {
        if (live) setStarting(false);
      }
    };
    void initModal();
    return () => {
      live = false;
      if (started) {
        started.removeListener(onModalChanged);
        void started.dispose();
      }
    };
  }, [platform]);

  return { modal, starting, startError };
}
