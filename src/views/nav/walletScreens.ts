// Every screen behind the login, in one chunk, with the key and Phantom code the login runs once
// tapped: the web build loads it once, and separate chunks would only push their shared code into
// the start-up bundle. Load it through walletCode.ts.
// First, so the Buffer global is there before any library of the chunk runs.
import '@/bufferGlobal';

export { AnalyticsScreen } from '../owner/AnalyticsScreen';
export { BuyScreen } from '../trade/BuyScreen';
export { ClaimFeesScreen } from '../launchpad/ClaimFeesScreen';
export { CoinsScreen } from '../launchpad/CoinsScreen';
export { DiscoverScreen } from '../market/DiscoverScreen';
export { FiatBuyScreen } from '../fiat/FiatBuyScreen';
export { LaunchScreen } from '../launchpad/LaunchScreen';
export { MarketScreen } from '../market/MarketScreen';
export { ReceiveScreen } from '../send-receive/ReceiveScreen';
export { SellScreen } from '../trade/SellScreen';
export { SendScreen } from '../send-receive/SendScreen';
export { TokenDetailScreen } from '../token/TokenDetailScreen';
export { TransactionsScreen } from '../activity/TransactionsScreen';
export { SettingsScreen } from '../settings/SettingsScreen';
export { LumbrelConfigScreen } from '../owner/LumbrelConfigScreen';
export { RevenueScreen } from '../owner/RevenueScreen';
export { MintScreen } from '../nft/MintScreen';
export { NFTMarketplaceScreen } from '../nft/NFTMarketplaceScreen';
export { StakingScreen } from '../staking/StakingScreen';
export { SwapScreen } from '../trade/SwapScreen';
export { WalletScreen } from '../home/WalletScreen';
export { useWallet } from '@/hooks/useWallet';
export { OwnerOnly } from '../owner/OwnerOnly';
export { CreationBackup } from '../backup/CreationBackup';
export { ForgotPin } from '../lock/ForgotPin';
export { PriceAlertBanner } from '../alerts/PriceAlertBanner';
export { generateWallet, importWallet, importWalletFromSecretKey, WalletExistsError } from '@/wallet/keys';
export { addressOfSecretBytes, parseSecretKey, previewPublicKey } from '@/wallet/secretKey';
export { storedWalletMessageSigner } from '@/wallet/messageSigner';
export { signMessageWithLinkedWallet } from '@/wallet/signer';
export { connectMobileWallet } from '@/wallet/mobileWalletSigner';
export { connectPhantomWallet, handlePhantomCallbackUrl, openPhantomStore } from '@/phantom';
