import type { IconName } from '@/views/ui';

/** The bottom tabs, in order: route name under (wallet)/(tabs), label, icon. */
export const TABS: readonly { name: string; title: string; icon: IconName; iconFocused: IconName }[] = [
  { name: 'index', title: 'Home', icon: 'wallet-outline', iconFocused: 'wallet' },
  { name: 'discover', title: 'Trending', icon: 'flame-outline', iconFocused: 'flame' },
  { name: 'swap', title: 'Swap', icon: 'swap-horizontal-outline', iconFocused: 'swap-horizontal' },
  { name: 'transactions', title: 'Activity', icon: 'time-outline', iconFocused: 'time' },
  { name: 'settings', title: 'Settings', icon: 'settings-outline', iconFocused: 'settings' },
];

/**
 * Screens pushed over the tabs, with the title their header shows. The names are the route files
 * under (wallet).
 */
export const PUSHED_ROUTES: readonly { name: string; title: string }[] = [
  { name: 'send', title: 'Send' },
  { name: 'receive', title: 'Receive' },
  { name: 'buy', title: 'Buy' },
  { name: 'sell', title: 'Sell' },
  { name: 'token', title: 'Token' },
  { name: 'launch', title: 'Launch coin' },
  { name: 'coins', title: 'New coins' },
  { name: 'claim', title: 'Creator fees' },
  { name: 'mint', title: 'Mint Token' },
  { name: 'staking', title: 'Staking' },
  { name: 'nft-marketplace', title: 'NFT Marketplace' },
  { name: 'fiat-buy', title: 'Buy with card' },
  { name: 'market', title: 'Market' },
  { name: 'browser', title: 'dApp browser' },
  { name: 'analytics', title: 'Analytics' },
  { name: '(settings)/revenue', title: 'Revenue' },
  { name: '(settings)/lumbrel-config', title: 'Launch config' },
];

/** Where a header's back goes when there is no history to go back to (a reload, a deep link). */
export const HOME_HREF = '/(wallet)';
