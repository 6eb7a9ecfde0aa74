// Every screen but the login and the PIN lock, fetched the first time one is shown, so the start and
// the login carry none of the trading, chart, launchpad or staking code. Route files import these in
// place of the screens themselves, so a route that moves keeps its lazy loading.
import { loadWalletCode as screens } from './walletCode';
import { withLazyScreen } from './withLazyScreen';

export const AnalyticsScreen = withLazyScreen(() => screens().then((m) => ({ default: m.AnalyticsScreen })));
// The dApp browser has a chunk of its own: the web view is its alone.
export const DAppBrowserScreen = withLazyScreen(() => import('../browser/DAppBrowserScreen').then((m) => ({ default: m.DAppBrowserScreen })));
export const BuyScreen = withLazyScreen(() => screens().then((m) => ({ default: m.BuyScreen })));
export const ClaimFeesScreen = withLazyScreen(() => screens().then((m) => ({ default: m.ClaimFeesScreen })));
export const CoinsScreen = withLazyScreen(() => screens().then((m) => ({ default: m.CoinsScreen })));
export const DiscoverScreen = withLazyScreen(() => screens().then((m) => ({ default: m.DiscoverScreen })));
export const FiatBuyScreen = withLazyScreen(() => screens().then((m) => ({ default: m.FiatBuyScreen })));
export const LaunchScreen = withLazyScreen(() => screens().then((m) => ({ default: m.LaunchScreen })));
export const MarketScreen = withLazyScreen(() => screens().then((m) => ({ default: m.MarketScreen })));
export const ReceiveScreen = withLazyScreen(() => screens().then((m) => ({ default: m.ReceiveScreen })));
export const SellScreen = withLazyScreen(() => screens().then((m) => ({ default: m.SellScreen })));
export const SendScreen = withLazyScreen(() => screens().then((m) => ({ default: m.SendScreen })));
export const TokenDetailScreen = withLazyScreen(() => screens().then((m) => ({ default: m.TokenDetailScreen })));
export const TransactionsScreen = withLazyScreen(() => screens().then((m) => ({ default: m.TransactionsScreen })));
export const SettingsScreen = withLazyScreen(() => screens().then((m) => ({ default: m.SettingsScreen })));
export const LumbrelConfigScreen = withLazyScreen(() => screens().then((m) => ({ default: m.LumbrelConfigScreen })));
export const RevenueScreen = withLazyScreen(() => screens().then((m) => ({ default: m.RevenueScreen })));
export const MintScreen = withLazyScreen(() => screens().then((m) => ({ default: m.MintScreen })));
export const NFTMarketplaceScreen = withLazyScreen(() => screens().then((m) => ({ default: m.NFTMarketplaceScreen })));
export const StakingScreen = withLazyScreen(() => screens().then((m) => ({ default: m.StakingScreen })));
export const SwapScreen = withLazyScreen(() => screens().then((m) => ({ default: m.SwapScreen })));

// Shown to the owner only; it reads the wallet, so it waits for the wallet code like the screens it guards.
export const OwnerOnly = withLazyScreen(() => screens().then((m) => ({ default: m.OwnerOnly })));
// The backup step after creating a wallet: it reads the phrase through the key code.
export const CreationBackup = withLazyScreen(() => screens().then((m) => ({ default: m.CreationBackup })));
// "Forgot PIN?" on the lock restores from the phrase through the key code.
export const ForgotPin = withLazyScreen(() => screens().then((m) => ({ default: m.ForgotPin })));

// The price alert banner over the wallet screens: its price feed, alerts client and signer are wallet code.
export const PriceAlertBanner = withLazyScreen(() => screens().then((m) => ({ default: m.PriceAlertBanner })), null);

// The home binds the wallet state inside the chunk, so the route carries no balance code.
export const WalletHomeScreen = withLazyScreen(() =>
  screens().then((m) => ({
    default: function WalletHome() {
      return <m.WalletScreen useWalletState={m.useWallet} />;
    },
  })),
);
