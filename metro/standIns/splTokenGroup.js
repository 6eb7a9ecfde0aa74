// spl-token reads the token-group extension's two sizes (to size accounts); the app never makes or
// reads token groups. The real package would also bring the whole @solana/codecs barrel, which
// keeps every codec and error code in the bundle.
'use strict';

// updateAuthority (32) + mint (32) + size (u64) + maxSize (u64)
exports.TOKEN_GROUP_SIZE = 80;
// mint (32) + group (32) + memberNumber (u64)
exports.TOKEN_GROUP_MEMBER_SIZE = 72;

function notIncluded() {
  throw new Error('Token groups are not included in this app');
}

exports.createInitializeGroupInstruction = notIncluded;
exports.createUpdateGroupMaxSizeInstruction = notIncluded;
exports.createUpdateGroupAuthorityInstruction = notIncluded;
exports.createInitializeMemberInstruction = notIncluded;
exports.unpackTokenGroup = notIncluded;
exports.unpackTokenGroupMember = notIncluded;
