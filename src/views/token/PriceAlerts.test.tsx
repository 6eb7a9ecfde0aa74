import { ed25519 } from '@noble/curves/ed25519';
import { Keypair } from '@solana/web3.js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { InAppAlerts } from '@/market/alerts';
import { AlertsClient } from '@/market/alertsClient';
import type { ActiveAlertsClient } from '@/market/alertsSetup';
import { installPlatformDoubles } from '@/platform/doubles';

import { loopbackHttp } from '../../../sandbox/loopbackHttp';
import { pushTokensOf } from '../../../server/alerts/alerts';
import { type Harness, startHarness } from '../../../server/testing/harness';

import { PriceAlerts } from './PriceAlerts';

jest.setTimeout(60_000);

const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
let h: Harness;
beforeAll(async () => {
  h = await startHarness('pglite');
});
afterAll(() => h?.close());

function activeFor(kp: Keypair, linked = false): ActiveAlertsClient & { signed: number } {
  const out = {
    linked,
    signed: 0,
    client: new AlertsClient({
      baseUrl: h.url,
      http: loopbackHttp,
      wallet: {
        address: kp.publicKey.toBase58(),
        signMessage: async (m: Uint8Array) => {
          out.signed += 1;
          return ed25519.sign(m, kp.secretKey.slice(0, 32));
        },
      },
    }),
  };
  return out;
}

describe('the price alert panel', () => {
  it('sets an alert after registering the device, lists it as waiting, and deletes it', async () => {
    const kp = Keypair.generate();
    const active = activeFor(kp);
    const watch = new InAppAlerts();
    const token = `ExponentPushToken[panel-${kp.publicKey.toBase58().slice(0, 8)}]`;
    render(<PriceAlerts mint={WIF} symbol="WIF" priceUsd={2} deps={{ makeClient: async () => active, register: (a) => a.client.registerDevice(token), watch }} />);
    await screen.findByText('No alerts yet.');
    expect(screen.getByText('Each alert fires once. A fired alert stays listed until you delete it; set it again to be told again.')).toBeTruthy();

    // A level already passed is refused before anything is signed.
    const signedBefore = active.signed;
    fireEvent.changeText(screen.getByTestId('alert-price'), '1.8');
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF is already at $2.00: pick a price above it');
    expect(active.signed).toBe(signedBefore);

    fireEvent.changeText(screen.getByTestId('alert-price'), '2.4');
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF · Above $2.40');
    expect(screen.getByText('Waiting')).toBeTruthy();
    expect(await pushTokensOf(h.db, [kp.publicKey.toBase58()])).toEqual(new Map([[kp.publicKey.toBase58(), [token]]]));
    expect(watch.mints()).toEqual([WIF]);

    fireEvent.press(screen.getByTestId('alert-kind-move'));
    expect(screen.queryByTestId('alert-price')).toBeNull();
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF · Moves 10% in an hour');

    const [first] = (await active.client.list());
    fireEvent.press(screen.getByTestId(`alert-delete-${first!.id}`));
    await waitFor(() => expect(screen.queryByText('WIF · Above $2.40')).toBeNull());
    expect((await active.client.list()).map((a) => a.kind)).toEqual(['move']);
  });

  it('asks a linked wallet to sign the list only when the user asks for it', async () => {
    const active = activeFor(Keypair.generate(), true);
    render(<PriceAlerts mint={WIF} symbol="WIF" priceUsd={2} deps={{ makeClient: async () => active, register: async () => undefined, watch: new InAppAlerts() }} />);
    await screen.findByTestId('alerts-sign-in');
    expect(active.signed).toBe(0);
    fireEvent.press(screen.getByTestId('alerts-sign-in'));
    await screen.findByText('No alerts yet.');
    expect(active.signed).toBe(1);
  });

  it('shows the service\'s refusal, and still sets the alert when the device cannot register', async () => {
    const active = activeFor(Keypair.generate());
    render(<PriceAlerts mint={WIF} symbol="WIF" priceUsd={2} deps={{
      makeClient: async () => active,
      register: async () => {
        throw new Error('This device already gets alerts for 10 wallets; remove one from it first');
      },
      watch: new InAppAlerts(),
    }} />);
    await screen.findByText('No alerts yet.');
    fireEvent.press(screen.getByTestId('alert-kind-below'));
    fireEvent.changeText(screen.getByTestId('alert-price'), '1.5');
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF · Below $1.50');
    expect(screen.getByTestId('alerts-error')).toHaveTextContent('Alert set for this app only: This device already gets alerts for 10 wallets; remove one from it first');
  });

  it('shows an alert as fired once the app has told it, not still waiting', async () => {
    const active = activeFor(Keypair.generate());
    const watch = new InAppAlerts();
    render(<PriceAlerts mint={WIF} symbol="WIF" priceUsd={2} deps={{ makeClient: async () => active, register: async () => undefined, watch }} />);
    await screen.findByText('No alerts yet.');
    fireEvent.changeText(screen.getByTestId('alert-price'), '2.4');
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF · Above $2.40');
    act(() => watch.onPrice(WIF, 2.5));
    expect(await screen.findByText('Fired at $2.50')).toBeTruthy();
    expect(screen.queryByText('Waiting')).toBeNull();
  });

  it('follows a switch to another wallet: lists that wallet\'s alerts and sets new ones with its key', async () => {
    installPlatformDoubles();
    const { importWalletFromSecretKey } = await import('@/wallet/keys');
    const { addWalletFromKey, listWallets, switchWallet } = await import('@/wallet/walletList');
    const first = Keypair.generate();
    const second = Keypair.generate();
    await importWalletFromSecretKey(first.secretKey, 'Main');
    await addWalletFromKey(second.secretKey, 'Second');
    const [mainRow, secondRow] = await listWallets();
    await switchWallet(mainRow!.id);
    let active = first;
    await activeFor(first).client.create({ mint: WIF, symbol: 'WIF', kind: 'above', target: 3 });
    render(<PriceAlerts mint={WIF} symbol="WIF" priceUsd={2} deps={{ makeClient: async () => activeFor(active), register: async () => undefined, watch: new InAppAlerts() }} />);
    await screen.findByText('WIF · Above $3.00');

    active = second;
    await act(() => switchWallet(secondRow!.id));
    await screen.findByText('No alerts yet.');
    fireEvent.changeText(screen.getByTestId('alert-price'), '2.4');
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF · Above $2.40');
    expect((await activeFor(second).client.list()).map((a) => a.target)).toEqual([2.4]);
    expect((await activeFor(first).client.list()).map((a) => a.target)).toEqual([3]);
  });
});
