/** Jupiter's instruction record, read as received. */
export interface JupiterInstruction {
  programId: string;
  accounts: { pubkey: string; isSigner: boolean; isWritable: boolean }[];
  data: string;
}

/** Kept whole and handed back to Jupiter unchanged; only these fields are read. */
export interface JupiterQuote {
  outAmount?: string;
  inAmount?: string;
  platformFee?: { amount?: string; [field: string]: unknown } | null;
  error?: string;
  errorCode?: string;
  [field: string]: unknown;
}

export interface JupiterSwapInstructions {
  swapInstruction: JupiterInstruction;
  setupInstructions?: JupiterInstruction[] | null;
  cleanupInstruction?: JupiterInstruction | null;
  otherInstructions?: JupiterInstruction[] | null;
  computeBudgetInstructions?: JupiterInstruction[] | null;
  computeUnitLimit?: number | null;
  addressLookupTableAddresses?: string[] | null;
  error?: string;
  [field: string]: unknown;
}

export interface JupiterSwapResponse {
  swapTransaction: string;
  error?: string;
  [field: string]: unknown;
}

export interface QuoteParams {
  inputMint: string;
  outputMint: string;
  amount: bigint;
  slippageBps?: number;
  platformFeeBps?: number;
}

export interface SwapInstructionsParams {
  quote: JupiterQuote;
  userPublicKey: string;
  feeAccount?: string;
}

export interface PlatformFeeAccount {
  feeAccount: string;
  feeMint: string;
}
