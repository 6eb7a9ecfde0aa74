// Only web3.js's Secp256k1Program hashes with Keccak, and the app never uses it.
'use strict';

exports.keccak_256 = function keccak_256() {
  throw new Error('Keccak is not included in this app');
};
