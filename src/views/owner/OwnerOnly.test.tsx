import { Keypair } from '@solana/web3.js';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setAppSettings } from '@/network/appConfig';
import { installPlatformDoubles } from '@/platform/doubles';
import { resetFastCacheForTests } from '@/storage/fastCache';
import { importWalletFromSecretKey } from '@/wallet/keys';

import { appFeeInformation, OWNER_ONLY_TITLE, OwnerOnly } from './OwnerOnly';

const owner = Keypair.generate();

beforeEach(() => {
  installPlatformDoubles();
  resetFastCacheForTests();
});
afterEach(() => setAppSettings(null));

describe('OwnerOnly', () => {
  it.each([
    ['the owner wallet sees the panel', owner, true],
    ['any other wallet sees the app fee as information', Keypair.generate(), false],
  ])('%s', async (_name, key, shown) => {
    setAppSettings({ ownerWallet: owner.publicKey.toBase58() });
    await importWalletFromSecretKey(key.secretKey);
    render(
      <OwnerOnly>
        <Text>Withdraw SOL</Text>
      </OwnerOnly>,
    );
    if (shown) {
      expect(await screen.findByText('Withdraw SOL')).toBeTruthy();
    } else {
      expect(await screen.findByText(OWNER_ONLY_TITLE)).toBeTruthy();
      expect(screen.getByText(/app fee of [\d.]+% on buys/)).toBeTruthy();
      expect(screen.queryByText('Withdraw SOL')).toBeNull();
    }
  });
});

describe('the launchpad owner', () => {
  const launchpadOwner = Keypair.generate();
  it.each([
    ['the launchpad owner sees the launchpad tools, though not the app owner', launchpadOwner, true],
    ['the app owner does not', owner, false],
  ])('%s', async (_name, key, shown) => {
    setAppSettings({ ownerWallet: owner.publicKey.toBase58(), lumbrelConfigOwner: launchpadOwner.publicKey.toBase58() });
    await importWalletFromSecretKey(key.secretKey);
    render(
      <OwnerOnly of="launchpad">
        <Text>Create config</Text>
      </OwnerOnly>,
    );
    if (shown) expect(await screen.findByText('Create config')).toBeTruthy();
    else {
      expect(await screen.findByText(OWNER_ONLY_TITLE)).toBeTruthy();
      expect(screen.queryByText('Create config')).toBeNull();
    }
  });
});

describe('appFeeInformation', () => {
  it('places the fee where it is shown: trades go out on one tap, only a send has a review', () => {
    const text = appFeeInformation();
    expect(text).toMatch(/shown on the trade screen before you tap/);
    expect(text).toMatch(/review before you confirm a send/);
    expect(text).not.toMatch(/every trade and review/);
  });
});
