import { boolean, type Schema, looseObject, optional, string } from '@/network/schema';

import type { FeeWithdrawAnswer, FiatBuyAnswer, FiatCheckoutStatusAnswer } from './backendContract';

// The maker's backend answers as the app reads them. The service's own tests parse its real answers
// with these, so a route that changes what it sends fails there before the app reads it wrong. The
// owner's figures (stats, balance) are read member by member by the revenue screen's own reader, which
// shows what it can of a partial answer.

export const feeWithdrawSchema: Schema<FeeWithdrawAnswer> = looseObject({
  success: boolean(),
  message: optional(string()),
  signature: optional(string()),
});

export const fiatBuySchema: Schema<FiatBuyAnswer> = looseObject({
  success: boolean(),
  // The screen opens it only if it is a web page; here it need only be text.
  checkoutUrl: optional(string()),
  checkoutId: optional(string()),
  status: optional(string()),
});

export const fiatCheckoutStatusSchema: Schema<FiatCheckoutStatusAnswer> = looseObject({ status: string() });
