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

/** Query of v2's `/build`: the quote's parameters plus the taker and, for a platform fee, its account. */
export interface BuildParams {
  inputMint: string;
  outputMint: string;
  amount: bigint;
  taker: string;
  slippageBps?: number;
  platformFeeBps?: number;
  feeAccount?: string;
}

/** v2's `/build` answer as received; members the engine does not read pass through untouched. */
export interface JupiterBuildAnswer {
  inputMint?: string;
  outputMint?: string;
  inAmount?: string;
  outAmount?: string;
  otherAmountThreshold?: string;
  swapMode?: string;
  slippageBps?: number;
  platformFee?: { amount?: string; feeBps?: number } | null;
  priceImpactPct?: string;
  routePlan?: unknown[];
  contextSlot?: number;
  timeTaken?: number;
  computeBudgetInstructions?: JupiterInstruction[] | null;
  setupInstructions?: JupiterInstruction[] | null;
  swapInstruction: JupiterInstruction;
  cleanupInstruction?: JupiterInstruction | null;
  otherInstructions?: JupiterInstruction[] | null;
  tipInstruction?: JupiterInstruction | null;
  addressesByLookupTableAddress?: Record<string, string[]> | null;
  blockhashWithMetadata?: { blockhash: number[]; lastValidBlockHeight: number } | null;
  error?: string;
  [field: string]: unknown;
}

/** What one preparation gets from Jupiter, whichever flavor answered. */
export interface SwapPlan {
  quote: JupiterQuote;
  instructions: JupiterSwapInstructions;
  /** v2 only: each lookup table's addresses, so the tables need no RPC read. */
  lookupTables?: Record<string, string[]>;
}
