// @solana/codecs-core and -numbers (under web3.js) throw SolanaError with a dozen codec error codes.
// The real @solana/errors exports every Solana error code, several hundred, and none of them can be
// shaken out of the bundle; this gives the codecs what they use, with the same codes and the same
// message a production build of @solana/errors writes.
'use strict';

class SolanaError extends Error {
  constructor(code, context = {}) {
    super(`Solana error #${code}; Decode this error by running \`npx @solana/errors decode -- ${code}\``, context.cause === undefined ? undefined : { cause: context.cause });
    this.name = 'SolanaError';
    this.context = { __code: code, ...context };
  }
}

exports.SolanaError = SolanaError;
exports.SOLANA_ERROR__CODECS__CANNOT_DECODE_EMPTY_BYTE_ARRAY = 8078000;
exports.SOLANA_ERROR__CODECS__INVALID_BYTE_LENGTH = 8078001;
exports.SOLANA_ERROR__CODECS__EXPECTED_FIXED_LENGTH = 8078002;
exports.SOLANA_ERROR__CODECS__EXPECTED_VARIABLE_LENGTH = 8078003;
exports.SOLANA_ERROR__CODECS__ENCODER_DECODER_SIZE_COMPATIBILITY_MISMATCH = 8078004;
exports.SOLANA_ERROR__CODECS__ENCODER_DECODER_FIXED_SIZE_MISMATCH = 8078005;
exports.SOLANA_ERROR__CODECS__ENCODER_DECODER_MAX_SIZE_MISMATCH = 8078006;
exports.SOLANA_ERROR__CODECS__NUMBER_OUT_OF_RANGE = 8078011;
exports.SOLANA_ERROR__CODECS__EXPECTED_POSITIVE_BYTE_LENGTH = 8078013;
exports.SOLANA_ERROR__CODECS__OFFSET_OUT_OF_RANGE = 8078014;
exports.SOLANA_ERROR__CODECS__ENCODED_BYTES_MUST_NOT_INCLUDE_SENTINEL = 8078020;
exports.SOLANA_ERROR__CODECS__SENTINEL_MISSING_IN_DECODED_BYTES = 8078021;
