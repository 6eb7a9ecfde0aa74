export {
  connectPhantomWallet,
  disconnectPhantom,
  disconnectPhantom as unlinkPhantom,
  handlePhantomCallbackUrl,
  signAndSendTransaction,
  signAndSendTransaction as phantomSignAndSendTransaction,
  signAllTransactionsWithPhantom,
  signMessageWithPhantom,
  signTransactionWithPhantom,
} from './phantom';
export { INVALID_RESPONSE, openSignAnswer, redirectLinkFor, type PendingSign } from './signAnswer';
export {
  decodePhantomCallback,
  interpretPhantomPayload,
  parsePhantomCallbackUrl,
  type ParsedPhantomCallback,
  type PhantomCallbackKind,
  type PhantomCallbackResult,
} from './callback';
export * from './constants';
export { phantomAwareSystemPath, startPhantomLinkHandling } from './incomingLinks';
export {
  createDappKeyPair,
  decryptPhantomPayload,
  encryptPhantomPayload,
  sharedSecretFrom,
  type DappKeyPair,
} from './crypto';
export { isPhantomInstalled, openPhantomStore, openPhantomUl } from './deepLink';
export {
  connectInjectedPhantom,
  getInjectedPhantom,
  isPhantomConnectAvailable,
  signAllWithInjectedPhantom,
  signMessageWithInjectedPhantom,
  signWithInjectedPhantom,
  type InjectedPhantomProvider,
} from './provider';
export {
  getPhantomPublicKey,
  isPhantomConnected,
  loadPhantomSession,
  parsePhantomSession,
  type PhantomSession,
} from './session';
export {
  buildPhantomConnectUrl,
  buildPhantomSealedUrl,
  buildPhantomSignAllTransactionsUrl,
  buildPhantomSignInUrl,
  buildPhantomSignMessageUrl,
  buildPhantomSignTransactionUrl,
  buildPhantomUniversalUrl,
  getAppUrl,
  getRedirectLink,
  type ConnectUrlOptions,
  type PhantomSignMethod,
  type SealedRequestOptions,
} from './urls';
