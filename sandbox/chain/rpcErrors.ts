// JSON-RPC error objects and Solana's transaction-error shapes, as a cluster's RPC node reports them.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export interface RpcErrorObject {
  code: number;
  message: string;
  data?: JsonValue;
}

/**
 * Thrown by the RPC methods to abandon a request. It carries the numeric code and optional data
 * beside the message, and toObject turns it into the error member of a response.
 */
export class RpcError extends Error {
  readonly code: number;
  readonly data: JsonValue | undefined;
  constructor(code: number, message: string, data?: JsonValue) {
    super(message);
    this.code = code;
    this.data = data;
  }
  toObject(): RpcErrorObject {
    // Leaves the data key out altogether when none was given. The test is against undefined only,
    // so an explicit null is still sent as data.
    return this.data === undefined
      ? { code: this.code, message: this.message }
      : { code: this.code, message: this.message, data: this.data };
  }
}

export const PARSE_ERROR = -32700;
export const INVALID_REQUEST = -32600;
export const METHOD_NOT_FOUND = -32601;
export const INVALID_PARAMS = -32602;
export const INTERNAL_ERROR = -32603;
export const SEND_TRANSACTION_PREFLIGHT_FAILURE = -32002;
export const TRANSACTION_SIGNATURE_VERIFICATION_FAILURE = -32003;
export const UNSUPPORTED_TRANSACTION_VERSION = -32015;

/**
 * Builds the error without throwing it, so callers must write "throw invalidParams(...)".
 */
export const invalidParams = (detail: string): RpcError =>
  new RpcError(INVALID_PARAMS, `Invalid param: ${detail}`);

// Order matches litesvm's TransactionErrorFieldless / InstructionErrorFieldless numbering.
const TRANSACTION_ERROR_NAMES = [
  'AccountInUse', 'AccountLoadedTwice', 'AccountNotFound', 'ProgramAccountNotFound',
  'InsufficientFundsForFee', 'InvalidAccountForFee', 'AlreadyProcessed', 'BlockhashNotFound',
  'CallChainTooDeep', 'MissingSignatureForFee', 'InvalidAccountIndex', 'SignatureFailure',
  'InvalidProgramForExecution', 'SanitizeFailure', 'ClusterMaintenance', 'AccountBorrowOutstanding',
  'WouldExceedMaxBlockCostLimit', 'UnsupportedVersion', 'InvalidWritableAccount',
  'WouldExceedMaxAccountCostLimit', 'WouldExceedAccountDataBlockLimit', 'TooManyAccountLocks',
  'AddressLookupTableNotFound', 'InvalidAddressLookupTableOwner', 'InvalidAddressLookupTableData',
  'InvalidAddressLookupTableIndex', 'InvalidRentPayingAccount', 'WouldExceedMaxVoteCostLimit',
  'WouldExceedAccountDataTotalLimit', 'MaxLoadedAccountsDataSizeExceeded', 'ResanitizationNeeded',
  'InvalidLoadedAccountsDataSizeLimit', 'UnbalancedTransaction', 'ProgramCacheHitMaxLimit',
  'CommitCancelled',
] as const;

/**
 * instructionErrorToJson uses the position in this list as the error number: 0 is GenericError and
 * 5 is InsufficientFunds. Inserting or removing a name in the middle would rename all the errors
 * after it without any type error.
 */
const INSTRUCTION_ERROR_NAMES = [
  'GenericError', 'InvalidArgument', 'InvalidInstructionData', 'InvalidAccountData',
  'AccountDataTooSmall', 'InsufficientFunds', 'IncorrectProgramId', 'MissingRequiredSignature',
  'AccountAlreadyInitialized', 'UninitializedAccount', 'UnbalancedInstruction', 'ModifiedProgramId',
  'ExternalAccountLamportSpend', 'ExternalAccountDataModified', 'ReadonlyLamportChange',
  'ReadonlyDataModified', 'DuplicateAccountIndex', 'ExecutableModified', 'RentEpochModified',
  'NotEnoughAccountKeys', 'AccountDataSizeChanged', 'AccountNotExecutable', 'AccountBorrowFailed',
  'AccountBorrowOutstanding', 'DuplicateAccountOutOfSync', 'InvalidError', 'ExecutableDataModified',
  'ExecutableLamportChange', 'ExecutableAccountNotRentExempt', 'UnsupportedProgramId', 'CallDepth',
  'MissingAccount', 'ReentrancyNotAllowed', 'MaxSeedLengthExceeded', 'InvalidSeeds', 'InvalidRealloc',
  'ComputationalBudgetExceeded', 'PrivilegeEscalation', 'ProgramEnvironmentSetupFailure',
  'ProgramFailedToComplete', 'ProgramFailedToCompile', 'Immutable', 'IncorrectAuthority',
  'AccountNotRentExempt', 'InvalidAccountOwner', 'ArithmeticOverflow', 'UnsupportedSysvar',
  'IllegalOwner', 'MaxAccountsDataAllocationsExceeded', 'MaxAccountsExceeded',
  'MaxInstructionTraceLengthExceeded', 'BuiltinProgramsMustConsumeComputeUnits', 'BorshIoError',
] as const;

/** A transaction error in the JSON shape of the RPC API: "BlockhashNotFound", {"InstructionError":[0,{"Custom":1}]}, ... */
export type TransactionErrorJson = JsonValue;

/**
 * These two interfaces describe only the members read below. Values are recognised by their shape
 * rather than with instanceof, so the library's classes need not be imported here.
 */
interface InstructionErrorLike { index: number; err(): unknown }
interface AccountIndexErrorLike { accountIndex: number }

/**
 * Maps the inner error of a failed instruction. A number becomes a name, an object with a numeric
 * code becomes Custom, and one with a string msg becomes BorshIoError. A number beyond the list or
 * an unknown shape falls back to GenericError, so the result is usable JSON in every case.
 */
function instructionErrorToJson(err: unknown): JsonValue {
  if (typeof err === 'number') return INSTRUCTION_ERROR_NAMES[err] ?? 'GenericError';
  if (err && typeof err === 'object') {
    // Keeps the program's own number: a code of 6001 becomes {"Custom":6001}, which
    // transactionErrorText later prints in hex.
    if ('code' in err && typeof err.code === 'number') return { Custom: err.code };
    if ('msg' in err && typeof err.msg === 'string') return { BorshIoError: err.msg };
  }
  return 'GenericError';
}

/** Converts a litesvm error value (a number or one of its error classes) into the RPC JSON form. */
export function transactionErrorToJson(err: unknown): TransactionErrorJson {
  // Plain numbers are errors without fields, looked up by position: 7 gives "BlockhashNotFound". A
  // number past the end of the list becomes "SanitizeFailure" rather than undefined.
  if (typeof err === 'number') return TRANSACTION_ERROR_NAMES[err] ?? 'SanitizeFailure';
  if (err && typeof err === 'object') {
    // Some error classes have the same fields, so the class name has to tell them apart below. A
    // bundler that renames classes would break those tests.
    const name = err.constructor.name;
    // An err method marks a failure inside one instruction. With index 2 and an inner error of 5
    // the result is {"InstructionError":[2,"InsufficientFunds"]}.
    if ('err' in err && typeof (err as InstructionErrorLike).err === 'function') {
      const ie = err as InstructionErrorLike;
      return { InstructionError: [ie.index, instructionErrorToJson(ie.err())] };
    }
    // An index field alone does not identify this error, because instruction errors have one too,
    // so the class name is tested as well.
    if (name.includes('DuplicateInstruction') && 'index' in err) {
      return { DuplicateInstruction: Number(err.index) };
    }
    // Two errors carry an accountIndex. Only the class name separates them, and a name that does
    // not match the first is reported as a rent failure.
    if ('accountIndex' in err) {
      const key = name.includes('ProgramExecutionTemporarilyRestricted')
        ? 'ProgramExecutionTemporarilyRestricted'
        : 'InsufficientFundsForRent';
      // The field changes from accountIndex to account_index, the spelling that
      // transactionErrorText reads back for rent failures.
      return { [key]: { account_index: (err as AccountIndexErrorLike).accountIndex } };
    }
  }
  return 'SanitizeFailure';
}

/**
 * Covers only part of TRANSACTION_ERROR_NAMES. A name without an entry is printed as it is, so
 * CallChainTooDeep reads "CallChainTooDeep". The keys must match the names in that list exactly,
 * because nothing checks them against each other.
 */
const TRANSACTION_ERROR_TEXT: Record<string, string> = {
  AccountInUse: 'Account in use',
  AccountLoadedTwice: 'Account loaded twice',
  AccountNotFound: 'Attempt to debit an account but found no record of a prior credit.',
  ProgramAccountNotFound: 'Attempt to load a program that does not exist',
  InsufficientFundsForFee: 'Insufficient funds for fee',
  InvalidAccountForFee: 'This account may not be used to pay transaction fees',
  AlreadyProcessed: 'This transaction has already been processed',
  BlockhashNotFound: 'Blockhash not found',
  MissingSignatureForFee: 'Transaction requires a fee but has no signature present',
  InvalidAccountIndex: 'Transaction contains an invalid account reference',
  SignatureFailure: 'Transaction did not pass signature verification',
  InvalidProgramForExecution: 'This program may not be used for executing instructions',
  SanitizeFailure: 'Transaction failed to sanitize accounts offsets correctly',
  UnsupportedVersion: 'Transaction version is unsupported',
  TooManyAccountLocks: 'Transaction locked too many accounts',
  AddressLookupTableNotFound: "Transaction loads an address table account that doesn't exist",
  InvalidAddressLookupTableOwner: 'Transaction loads an address table account with an invalid owner',
  InvalidAddressLookupTableData: 'Transaction loads an address table account with invalid data',
  InvalidAddressLookupTableIndex: 'Transaction address table lookup uses an invalid index',
  InvalidRentPayingAccount: 'Transaction leaves an account with a lower balance than rent-exempt minimum',
};

/**
 * Also partial: CallDepth, for instance, has no entry and is shown by its name. Kept apart from
 * the table above because a name such as AccountBorrowOutstanding exists at both levels.
 */
const INSTRUCTION_ERROR_TEXT: Record<string, string> = {
  GenericError: 'generic instruction error',
  InvalidArgument: 'invalid program argument',
  InvalidInstructionData: 'invalid instruction data',
  InvalidAccountData: 'invalid account data for instruction',
  AccountDataTooSmall: 'account data too small for instruction',
  InsufficientFunds: 'insufficient funds for instruction',
  IncorrectProgramId: 'incorrect program id for instruction',
  MissingRequiredSignature: 'missing required signature for instruction',
  AccountAlreadyInitialized: 'instruction requires an uninitialized account',
  UninitializedAccount: 'instruction requires an initialized account',
  UnbalancedInstruction: 'sum of account balances before and after instruction do not match',
  ExternalAccountLamportSpend: 'instruction spent from the balance of an account it does not own',
  ReadonlyLamportChange: 'instruction changed the balance of a read-only account',
  PrivilegeEscalation: 'Cross-program invocation with unauthorized signer or writable account',
  InvalidAccountOwner: 'Invalid account owner',
  ArithmeticOverflow: 'Program arithmetic overflowed',
  IllegalOwner: 'Provided owner is not allowed',
  ComputationalBudgetExceeded: 'Computational budget exceeded',
  AccountNotRentExempt: 'An account does not have enough lamports to be rent-exempt',
  MissingAccount: 'An account required by the instruction is missing',
  NotEnoughAccountKeys: 'insufficient account keys for instruction',
  IncorrectAuthority: 'Incorrect authority provided',
};

/** The human text a cluster puts after "Transaction simulation failed: ". */
export function transactionErrorText(err: TransactionErrorJson): string {
  // Takes the output of transactionErrorToJson, not the raw litesvm value. A bare number passed
  // here would merely be printed as a number.
  if (typeof err === 'string') return TRANSACTION_ERROR_TEXT[err] ?? err;
  if (err && typeof err === 'object' && !Array.isArray(err)) {
    const ie = err.InstructionError;
    if (Array.isArray(ie)) {
      // The pair is [instruction index, inner error], in the order transactionErrorToJson builds
      // it.
      const [index, inner] = ie;
      let text: string;
      if (typeof inner === 'string') text = INSTRUCTION_ERROR_TEXT[inner] ?? inner;
      else if (inner && typeof inner === 'object' && !Array.isArray(inner) && typeof inner.Custom === 'number') {
        // Custom codes are shown in hex without padding: 6001 becomes "custom program error:
        // 0x1771". Other inner objects, such as BorshIoError, are printed as JSON.
        text = `custom program error: 0x${inner.Custom.toString(16)}`;
      } else text = JSON.stringify(inner);
      // For [2,"InsufficientFunds"] this gives "Error processing Instruction 2: insufficient funds
      // for instruction".
      return `Error processing Instruction ${String(index)}: ${text}`;
    }
    // Of the object-shaped errors outside InstructionError, only the rent failure has its own
    // sentence.
    const rent = err.InsufficientFundsForRent;
    if (rent && typeof rent === 'object' && !Array.isArray(rent)) {
      return `Transaction results in an account (${String(rent.account_index)}) with insufficient funds for rent`;
    }
  }
  // Everything else is shown as raw JSON, for example {"DuplicateInstruction":3}.
  return JSON.stringify(err);
}
