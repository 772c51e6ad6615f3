// The universal-provider modal over a stand-in for the library's client: the
// relay and a wallet app cannot be reached here, so the stand-in plays the
// library's side (its events, its session record, its request and relay calls).
import { EventEmitter } from 'events';

import { walletConnectConfig } from '../config/wallet_connect_config';
import { UniversalWalletConnect, type Provider } from './wallet_connect_universal';

const config = walletConnectConfig(
  { projectId: '0123456789abcdef0123456789abcdef', siteUrl: 'https://zavorantix.example' },
  null,
);
/**
 * Two distinct addresses, so an assertion on the account also shows which chain it was read from.
 */
const onBsc = '0x00000000000000000000000000000000000000b5';
const onEthereum = '0x0000000000000000000000000000000000000e1e';

/**
 * Plays the provider and the sign client beneath it. `session` is the provider's current session,
 * while `stored` and `pairings` are the client's records, which can hold more than that one; tests
 * set them separately.
 */
class LibraryClient extends EventEmitter {
  session: { topic: string; namespaces: Record<string, { accounts: string[] }> } | undefined;
  connects: unknown[] = [];
  requests: unknown[] = [];
  relay = { opened: 0, closed: 0 };
  answer: (request: unknown) => Promise<unknown> = async () => '0xhash';
  /**
   * Assigned only inside connect(), so calling approve or refuse before a connection attempt
   * throws.
   */
  approve!: () => void;
  refuse!: (error: unknown) => void;

  // The sign client's own records, and whether the relay carries messages.
  stored = new Map<string, string>();
  pairings = new Set<string>();
  told: string[] = [];
  relayDown = false;

  /**
   * Stands for any call that needs the relay. When it is down, the rejection is a plain object,
   * not an Error, and nothing is added to `told`.
   */
  private sent(what: string): Promise<void> {
    if (this.relayDown) return Promise.reject({ message: 'relay not reachable' });
    this.told.push(what);
    return Promise.resolve();
  }

  /**
   * Arrow functions keep `this` on the LibraryClient inside the nested objects.
   */
  readonly client = {
    request: (request: unknown) => {
      this.requests.push(request);
      return this.answer(request);
    },
    session: {
      getAll: () => [...this.stored.keys()].map((topic) => ({ topic })),
      delete: async (topic: string) => void this.stored.delete(topic),
    },
    disconnect: async ({ topic }: { topic: string }) => {
      // The record goes only after the message was sent, so with the relay down this call leaves
      // it in place. The plain delete calls on sessions and pairings need no relay and are the
      // only way left to clear them.
      await this.sent(`session ${topic}`);
      this.stored.delete(topic);
    },
    core: {
      relayer: {
        transportOpen: async () => void this.relay.opened++,
        transportClose: async () => void this.relay.closed++,
      },
      pairing: {
        getPairings: () => [...this.pairings].map((topic) => ({ topic })),
        disconnect: async ({ topic }: { topic: string }) => {
          await this.sent(`pairing ${topic}`);
          this.pairings.delete(topic);
        },
        pairings: { delete: async (topic: string) => void this.pairings.delete(topic) },
      },
    },
  };

  connect(params: unknown): Promise<void> {
    this.connects.push(params);
    // Stays pending until the test approves or refuses; a further connect() replaces both
    // functions, so they act on the latest attempt.
    return new Promise<void>((resolve, reject) => {
      this.approve = () => {
        // The Ethereum account comes first on purpose: code that simply took the first account
        // would fail the BNB Smart Chain check.
        this.session = {
          topic: 'topic-1',
          namespaces: { eip155: { accounts: [`eip155:1:${onEthereum}`, `eip155:56:${onBsc}`] } },
        };
        resolve();
      };
      this.refuse = reject;
    });
  }

  async disconnect(): Promise<void> {
    // A failed send leaves both the session and its record, as the lines after it never run.
    await this.sent(`provider ${this.session?.topic}`);
    this.stored.delete(this.session!.topic);
    this.session = undefined;
  }
}

async function started(library = new LibraryClient()) {
  const modal = new UniversalWalletConnect(config, async () => library as unknown as Provider);
  let changes = 0;
  // Added before init, so changes reported while starting are counted too.
  modal.addListener(() => changes++);
  await modal.init();
  return { modal, library, changes: () => changes };
}

describe('UniversalWalletConnect', () => {
  it('connects through the pairing link and reads the session on the selected chain', async () => {
    const { modal, library, changes } = await started();
    expect(modal.isConnected).toBe(false);
    // Not awaited, since it settles only on approval. The modal has to reach the library's
    // connect() without waiting first, or approve() below would not exist yet.
    const connecting = modal.connect();
    library.emit('display_uri', 'wc:abc@2?symKey=00');
    expect(modal.pairingUri).toBe('wc:abc@2?symKey=00');
    library.approve();
    await connecting;
    expect(library.connects).toEqual([
      {
        namespaces: {
          eip155: {
            chains: ['eip155:56'],
            methods: ['eth_sendTransaction', 'personal_sign'],
            events: ['chainChanged', 'accountsChanged'],
            rpcMap: { '56': expect.stringMatching(/\/bsc$/) },
          },
        },
      },
    ]);
    expect([modal.isConnected, modal.pairingUri, modal.sessionTopic]).toEqual([true, null, 'topic-1']);
    // No chain chosen yet: the BNB Smart Chain account, whatever the order.
    expect([modal.selectedChainId, modal.accountAddress('eip155')]).toEqual([null, onBsc]);
    // The event carries a hex id, and the modal gives it back in decimal: "0x1" becomes "1", which
    // selects the eip155:1 account.
    library.emit('chainChanged', '0x1');
    expect([modal.selectedChainId, modal.accountAddress('eip155')]).toEqual(['1', onEthereum]);
    expect(modal.accountAddress('solana')).toBeNull();
    expect(changes()).toBeGreaterThanOrEqual(3);

    library.emit('session_delete', { topic: 'topic-1' });
    library.session = undefined;
    // The chain chosen earlier, "1", must not outlive the session.
    expect([modal.isConnected, modal.selectedChainId, modal.accountAddress('eip155')]).toEqual([
      false,
      null,
      null,
    ]);
  });

  it("forwards a request to the session and turns the wallet app's refusal into an Error", async () => {
    const { modal, library } = await started();
    const connecting = modal.connect();
    library.approve();
    await connecting;
    const request = { topic: 'topic-1', chainId: 'eip155:56', method: 'eth_sendTransaction', params: [{}] };
    expect(await modal.request(request)).toBe('0xhash');
    // The flat request is regrouped: topic and chainId stay outside, method and params move under
    // `request`.
    expect(library.requests).toEqual([
      { topic: 'topic-1', chainId: 'eip155:56', request: { method: 'eth_sendTransaction', params: [{}] } },
    ]);
    library.answer = async () => {
      throw { code: 5000, message: 'User rejected.' };
    };
    await expect(modal.request(request)).rejects.toThrow(new Error('User rejected.'));
  });

  it('gives up when no pairing link comes within the limit, and ignores a proposal cancelled by the user', async () => {
    // Must come before connect(), so that its time limit runs on the fake clock.
    jest.useFakeTimers();
    try {
      const { modal, library } = await started();
      const silent = modal.connect();
      // No display_uri was emitted, so the wait runs out. This shows that the limit is at most 20
      // seconds, not its exact length.
      jest.advanceTimersByTime(20_000);
      await expect(silent).rejects.toThrow('the WalletConnect relay could not be reached');

      const cancelled = modal.connect();
      library.emit('display_uri', 'wc:def@2');
      modal.cancelConnect();
      expect(modal.pairingUri).toBeNull();
      // Refuses the second attempt, whose connect() replaced the functions of the first.
      library.refuse({ message: 'Proposal expired' });
      // The user already left this attempt: nothing to report.
      await expect(cancelled).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['tells each wallet app', false],
    ['drops them all the same when the relay is down', true],
  ])('ends every session and pairing on a wipe: %s', async (_, relayDown) => {
    const library = new LibraryClient();
    // Set before the modal starts, so init finds a session already there. The same topic is also
    // in `stored`, next to an older one the provider does not know.
    library.session = { topic: 'current', namespaces: { eip155: { accounts: [`eip155:56:${onBsc}`] } } };
    library.stored = new Map([
      ['current', 'shown'],
      ['older', 'stored'],
    ]);
    library.pairings = new Set(['pairing-1']);
    const { modal } = await started(library);
    // Switched only after init, so the start itself is the same in both cases.
    library.relayDown = relayDown;
    await modal.endAllSessions();
    expect([modal.isConnected, [...library.stored.keys()], [...library.pairings]]).toEqual([false, [], []]);
    // The order counts: the provider's session, then the remaining ones, then the pairings.
    // "current" is told once, because the provider's disconnect already removed its record.
    expect(library.told).toEqual(relayDown ? [] : ['provider current', 'session older', 'pairing pairing-1']);
    expect(library.relay.closed).toBe(1);
  });

  it('reopens the relay for a stored session, and on dispose stops listening and closes it', async () => {
    const library = new LibraryClient();
    library.session = { topic: 'stored', namespaces: { eip155: { accounts: [`eip155:56:${onBsc}`] } } };
    const { modal, changes } = await started(library);
    // One opening for the session found at init, without any connect() call.
    expect([modal.isConnected, library.relay.opened]).toEqual([true, 1]);
    await modal.dispose();
    expect(library.relay.closed).toBe(1);
    // No event name left means that every listener was taken off the library's client.
    expect(library.eventNames()).toEqual([]);
    // Read after dispose, so a change reported by dispose itself does not disturb the comparison.
    const before = changes();
    library.emit('chainChanged', '56');
    expect(changes()).toBe(before);
  });
});
