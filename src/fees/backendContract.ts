// What the app sends to the maker's backend and the answer fields it relies on; nothing else is assumed.

export type FeeRecordType = 'buy' | 'sell' | 'swap' | 'send' | 'mint';

/** Every failed answer may carry this; the client turns it into the failure's message. */
export interface BackendErrorBody {
  error?: string;
}

export interface FeeRecordRequest {
  walletId: string;
  /** Base units, as a JSON number. The backend reads the real figure from the chain and ignores this. */
  amount: number;
  signature: string;
  /** Absent when sent by the fee client itself; the backend reads the type from the chain. */
  type?: FeeRecordType;
}

export interface FeeCalculateRequest {
  amount: number;
}

export interface FeeRecordsQuery {
  walletId?: string;
}

export interface FeeBalanceAnswer {
  balanceSol: number;
}

export interface FeeStatsAnswer {
  feePercentage: number;
  totalTransactions: number;
  totalFeesSol: number;
  collectedFeesSol: number;
  /** Lamports. */
  averageFee: number;
  feeWallet: string;
  ownerWallet: string;
}

export interface FeeWithdrawRequest {
  ownerWallet: string;
  amountLamports: number;
}

export interface FeeWithdrawAnswer {
  success: boolean;
  message?: string;
  signature?: string;
}

export interface AutoCollectAnswer {
  success: boolean;
  collected?: boolean;
  amountSol?: number;
  message?: string;
  error?: string;
}

export interface FiatBuyRequest {
  fiatCurrency: string;
  amount: number;
  cryptoCurrency: string;
  paymentMethod: string;
  userWalletAddress: string;
}

export interface FiatBuyAnswer {
  success: boolean;
  checkoutUrl?: string;
  checkoutId?: string;
  status?: string;
}

export interface FiatCheckoutStatusAnswer {
  status: string;
}

export interface ReferralRecordRequest {
  referrerWallet: string;
  refereeWallet: string;
  referralCode: string;
  /**
   * base58 signature by the referee's key of "solana-tandry-referral:{referrer}:{referee}:{code}"; left out
   * when a wallet registers its own code.
   */
  refereeSignature?: string;
}

/** The backend's answer to a referral report: whether its announcement reached Discord or Telegram. */
export interface ReferralRecordAnswer {
  success: boolean;
  status: 'registered' | 'recorded';
  announced: boolean;
}

/** Owner-only: the backend posts to the maker's channels with its own credentials. */
export interface MarketingPostRequest {
  text: string;
  channels?: ('discord' | 'twitter' | 'telegram')[];
}

export interface ReferralStatsAnswer {
  totalReferrals: number;
  activeReferrals: number;
  totalRewards: number;
}

export interface AffiliateClickRequest {
  dappId: string;
  url: string;
}

/** The admin headers of owner-only requests. */
export interface AdminHeaders {
  'x-admin-pubkey': string;
  'x-admin-message': string;
  'x-admin-signature': string;
}

/** Paths of the backend, relative to its base address. */
export const BACKEND_PATHS = {
  feeRecord: '/fee/record',
  feeCalculate: '/fee/calculate',
  feeConfig: '/fee/config',
  feeRecords: '/fee/records',
  feeBalance: '/fee/balance',
  feeStats: '/fee/stats',
  feeWithdraw: '/fee/withdraw',
  feeAutoCollect: '/fee/auto-collect',
  fiatBuy: '/fiat-buy',
  fiatOrder: (checkoutId: string) => `/fiat-order/${encodeURIComponent(checkoutId)}`,
  referralRecord: '/referral/record',
  referralStats: '/referral/stats',
  /** The wallet that registered a referral code. */
  referralCode: (code: string) => `/referral/code/${encodeURIComponent(code)}`,
  analytics: '/analytics',
  affiliateClick: '/affiliate/click',
  marketingPost: '/marketing/post',
} as const;
