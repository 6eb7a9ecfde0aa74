// Every screen behind the login, in one chunk, with the key and Phantom code the login runs once
// tapped: the web build loads it once, and separate chunks would only push their shared code into
// the start-up bundle. Load it through walletCode.ts.
// First, so the Buffer global is there before any library of the chunk runs.
import '@/bufferGlobal';

export { AnalyticsScreen } from './AnalyticsScreen';
export { BuyScreen } from './BuyScreen';
export { ClaimFeesScreen } from './ClaimFeesScreen';
export { CoinsScreen } from './CoinsScreen';
export { DiscoverScreen } from './DiscoverScreen';
export { FiatBuyScreen } from './FiatBuyScreen';
export { LaunchScreen } from './LaunchScreen';
export { MarketScreen } from './MarketScreen';
export { ReceiveScreen } from './ReceiveScreen';
export { SellScreen } from './SellScreen';
export { SendScreen } from './SendScreen';
export { TokenDetailScreen } from './TokenDetailScreen';
export { TransactionsScreen } from './TransactionsScreen';
export { SettingsScreen } from './SettingsScreen';
export { LumbrelConfigScreen } from './LumbrelConfigScreen';
export { RevenueScreen } from './RevenueScreen';
export { MintScreen } from './MintScreen';
export { NFTMarketplaceScreen } from './NFTMarketplaceScreen';
export { StakingScreen } from './StakingScreen';
export { SwapScreen } from './SwapScreen';
export { WalletScreen } from './WalletScreen';
export { useWallet } from '@/wallet/useWallet';
export { OwnerOnly } from './owner/OwnerOnly';
export { CreationBackup } from './backup/CreationBackup';
export { generateWallet, importWallet, importWalletFromSecretKey, WalletExistsError } from '@/wallet/keys';
export { keypairFromSecretBytes, parseSecretKey, previewPublicKey } from '@/wallet/secretKey';
export { connectPhantomWallet, handlePhantomCallbackUrl, openPhantomStore } from '@/phantom';
