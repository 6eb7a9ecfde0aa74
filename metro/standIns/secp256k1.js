// web3.js's Secp256k1Program (Ethereum-style signature checks) is never used by this app; this takes
// the place of the curve it reads when it loads, so the curve's code stays out of the bundle.
'use strict';

function notIncluded() {
  throw new Error('secp256k1 is not included in this app');
}

exports.secp256k1 = { sign: notIncluded, getPublicKey: notIncluded, utils: { isValidPrivateKey: notIncluded } };
