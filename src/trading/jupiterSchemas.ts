
import { addressText, base64Text, rawAmountText, array, boolean, looseObject, nullish, number, object, optional, record, string, unknown } from '@/network/schema';

// Jupiter's answers as the app reads them. Members the app does not read pass through untouched
// (the quote goes back to Jupiter whole); every member it does read has its type checked here.

export const instructionSchema = object({
  programId: addressText,
  accounts: array(object({ pubkey: addressText, isSigner: boolean(), isWritable: boolean() })),
  data: base64Text,
});

const instructionList = nullish(array(instructionSchema));

const platformFeeSchema = nullish(looseObject({ amount: optional(rawAmountText), feeBps: optional(number()) }));

/** The quote members the engine reads; `outAmount` is the one every answer must carry. */
const quoteMembers = {
  inputMint: optional(addressText),
  outputMint: optional(addressText),
  inAmount: optional(rawAmountText),
  outAmount: rawAmountText,
  otherAmountThreshold: optional(rawAmountText),
  swapMode: optional(string()),
  slippageBps: optional(number()),
  platformFee: platformFeeSchema,
  priceImpactPct: optional(string()),
  routePlan: optional(array(unknown())),
  contextSlot: optional(number()),
  timeTaken: optional(number()),
};

export const quoteSchema = looseObject(quoteMembers);

export const swapInstructionsSchema = looseObject({
  swapInstruction: instructionSchema,
  setupInstructions: instructionList,
  cleanupInstruction: nullish(instructionSchema),
  otherInstructions: instructionList,
  computeBudgetInstructions: instructionList,
  computeUnitLimit: nullish(number()),
  addressLookupTableAddresses: nullish(array(addressText)),
});

export const buildAnswerSchema = looseObject({
  ...quoteMembers,
  computeBudgetInstructions: instructionList,
  setupInstructions: instructionList,
  swapInstruction: instructionSchema,
  cleanupInstruction: nullish(instructionSchema),
  otherInstructions: instructionList,
  tipInstruction: nullish(instructionSchema),
  addressesByLookupTableAddress: nullish(record(addressText, array(addressText))),
  blockhashWithMetadata: nullish(looseObject({ blockhash: array(number()), lastValidBlockHeight: number() })),
});

export const swapTransactionSchema = looseObject({ swapTransaction: base64Text });
