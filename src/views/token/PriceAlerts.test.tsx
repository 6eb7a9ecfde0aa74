import { ed25519 } from '@noble/curves/ed25519';
import { Keypair } from '@solana/web3.js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { InAppAlerts } from '@/market/alerts';
import { AlertsClient } from '@/market/alertsClient';
import type { ActiveAlertsClient } from '@/market/alertsSetup';
import { installPlatformDoubles } from '@/platform/doubles';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { addWalletFromKey } from '@/wallet/walletList';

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
        throw new Error('This device is registered to another wallet');
      },
      watch: new InAppAlerts(),
    }} />);
    await screen.findByText('No alerts yet.');
    fireEvent.press(screen.getByTestId('alert-kind-below'));
    fireEvent.changeText(screen.getByTestId('alert-price'), '1.5');
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF · Below $1.50');
    expect(screen.getByTestId('alerts-error')).toHaveTextContent('Alert set for this app only: This device is registered to another wallet');
  });

  it('follows a wallet switch: the next alert is set for the wallet now in use, and its list is shown', async () => {
    installPlatformDoubles();
    const a = Keypair.generate();
    const b = Keypair.generate();
    await importWalletFromSecretKey(a.secretKey, 'A');
    const clients = new Map([a, b].map((kp) => [kp.publicKey.toBase58(), activeFor(kp)]));
    let current = a.publicKey.toBase58();
    render(<PriceAlerts mint={WIF} symbol="WIF" priceUsd={2} deps={{ makeClient: async () => clients.get(current)!, register: async () => undefined, watch: new InAppAlerts() }} />);
    await screen.findByText('No alerts yet.');
    fireEvent.changeText(screen.getByTestId('alert-price'), '2.4');
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF · Above $2.40');

    current = b.publicKey.toBase58();
    await addWalletFromKey(b.secretKey, 'B');
    await screen.findByText('No alerts yet.');
    fireEvent.changeText(screen.getByTestId('alert-price'), '3');
    fireEvent.press(screen.getByTestId('alert-set'));
    await screen.findByText('WIF · Above $3.00');
    expect((await clients.get(a.publicKey.toBase58())!.client.list()).map((x) => x.target)).toEqual([2.4]);
    expect((await clients.get(b.publicKey.toBase58())!.client.list()).map((x) => x.target)).toEqual([3]);
  });
});
