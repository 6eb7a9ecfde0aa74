import { Keypair } from '@solana/web3.js';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installPlatformDoubles, type PlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { importWalletFromSecretKey } from '@/wallet/keys';
import { useWallet } from '@/hooks/useWallet';

import { qrDrawing, qrMatrix } from './qrMatrix';
import { ReceiveScreen } from './ReceiveScreen';
import { renderInWalletStack } from '../testing/walletStack';

const KEY = Keypair.fromSeed(Uint8Array.from({ length: 32 }, (_, i) => i + 3));
let d: PlatformDoubles;

// The balance is not this screen's business; answer it here so nothing reaches an RPC node.
const useTestWallet = () =>
  useWallet({ getWalletBalance: async (publicKey) => ({ publicKey, lamports: 0, sol: 0, solUsd: 0, tokens: [] }) });

function renderReceive() {
  renderInWalletStack(
    {
      '(wallet)/(tabs)/index': () => <Text>Home</Text>,
      '(wallet)/receive': () => <ReceiveScreen useWalletState={useTestWallet} />,
    },
    { initialUrl: '/(wallet)/receive' },
  );
  jest.useRealTimers();
}

beforeEach(() => {
  d = installPlatformDoubles();
  resetFastCacheForTests();
});

describe('ReceiveScreen', () => {
  it('shows the address with copy, share and a QR code of the plain address', async () => {
    const address = KEY.publicKey.toBase58();
    await importWalletFromSecretKey(KEY.secretKey);
    renderReceive();
    expect(await screen.findByText(address)).toBeTruthy();
    expect(screen.getByRole('header')).toHaveTextContent('Receive');
    expect(screen.getByText('SOL and any Solana token sent to this address will show up in your wallet.')).toBeTruthy();
    expect(screen.getByText('Your wallet address')).toBeTruthy();
    expect(screen.getByText('Scan to send SOL or tokens')).toBeTruthy();
    expect(screen.getByTestId('qr-code')).toHaveStyle({ width: 220, height: 220, backgroundColor: '#ffffff' });
    expect(screen.getByTestId('qr-modules').props.d).toBe(qrDrawing(qrMatrix(address)).path);

    fireEvent.press(screen.getByRole('button', { name: 'Copy address' }));
    // Said under the buttons, not in a dialog that has to be dismissed.
    await waitFor(() => expect(screen.getByTestId('receive-copied')).toHaveTextContent('Address copied'));
    expect(d.alerts.shown).toEqual([]);
    expect(d.clipboard.text).toBe(address);

    fireEvent.press(screen.getByRole('button', { name: 'Share address' }));
    await waitFor(() => expect(d.share.shared).toEqual([{ kind: 'text', value: address, extra: 'My Solana address' }]));
  });

  it('says "Copied" when there is no share sheet and the address went to the clipboard instead', async () => {
    await importWalletFromSecretKey(KEY.secretKey);
    renderReceive();
    await screen.findByTestId('receive-address');
    d.share.outcome = 'copied';
    fireEvent.press(screen.getByRole('button', { name: 'Share address' }));
    await waitFor(() =>
      expect(screen.getByTestId('receive-copied')).toHaveTextContent('Sharing is not available here, so the address was copied'),
    );
    expect(d.alerts.shown).toEqual([]);
  });

  it('tells the user to copy by hand when the clipboard fails, and says so when sharing fails', async () => {
    await importWalletFromSecretKey(KEY.secretKey);
    renderReceive();
    await screen.findByTestId('receive-address');
    d.clipboard.behaviour.fail = true;
    d.share.behaviour.fail = true;
    fireEvent.press(screen.getByRole('button', { name: 'Share address' }));
    await waitFor(() => expect(d.alerts.last()).toMatchObject({ title: 'Could not share' }));
    fireEvent.press(screen.getByRole('button', { name: 'Copy address' }));
    await waitFor(() =>
      expect(d.alerts.last()).toMatchObject({ title: 'Could not copy', message: 'Copy failed. Long-press the address and copy it manually.' }),
    );
  });

  it('without a wallet offers to go back', async () => {
    renderInWalletStack(
      {
        '(wallet)/(tabs)/index': () => <Text>Home</Text>,
        '(wallet)/receive': () => <ReceiveScreen useWalletState={useTestWallet} />,
      },
      { initialUrl: '/' },
    );
    jest.useRealTimers();
    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    act(() => router.push('/receive'));
    const back = await screen.findByRole('button', { name: 'Go Back' });
    expect(screen.getByText('No wallet loaded')).toBeTruthy();
    fireEvent.press(back);
    await screen.findByText('Home');
    expect(screen).toHavePathname('/');
  });
});

describe('qrDrawing', () => {
  it('covers exactly the dark modules, inside a four-module quiet zone', () => {
    const matrix = [
      [true, true, false],
      [false, true, true],
      [true, false, true],
    ];
    const drawing = qrDrawing(matrix);
    expect(drawing.viewBoxSize).toBe(11);
    expect(drawing.path).toBe('M4 4h2v1h-2zM5 5h2v1h-2zM4 6h1v1h-1zM6 6h1v1h-1z');
  });

  it('encodes the address itself, with the three finder patterns of a QR code', () => {
    const address = KEY.publicKey.toBase58();
    const m = qrMatrix(address);
    const n = m.length;
    // Byte mode at medium correction: a 32-44 character address needs version 3 or 4.
    expect([29, 33]).toContain(n);
    const finderAt = (r: number, c: number) =>
      [0, 1, 2, 3, 4, 5, 6].every((i) => m[r]![c + i] && m[r + 6]![c + i] && m[r + i]![c] && m[r + i]![c + 6]) && m[r + 3]![c + 3];
    expect([finderAt(0, 0), finderAt(0, n - 7), finderAt(n - 7, 0)]).toEqual([true, true, true]);
    expect(qrMatrix(address)).toEqual(m);
    expect(qrMatrix(`solana:${address}`)).not.toEqual(m);
  });
});
