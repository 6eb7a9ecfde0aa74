export {
  connectPhantomWallet,
  disconnectPhantom,
  disconnectPhantom as unlinkPhantom,
  handlePhantomCallbackUrl,
  isPhantomConnectAvailable,
  signAndSendTransaction,
  signAndSendTransaction as phantomSignAndSendTransaction,
} from './phantom';
export {
  decodePhantomCallback,
  interpretPhantomPayload,
  parsePhantomCallbackUrl,
  type ParsedPhantomCallback,
  type PhantomCallbackKind,
  type PhantomCallbackResult,
} from './callback';
export * from './constants';
export { startPhantomLinkHandling } from './incomingLinks';
export {
  createDappKeyPair,
  decryptPhantomPayload,
  encryptPhantomPayload,
  sharedSecretFrom,
  type DappKeyPair,
} from './crypto';
export { isPhantomInstalled, openPhantomStore, openPhantomUl, waitForCallback } from './deepLink';
export {
  connectInjectedPhantom,
  getInjectedPhantom,
  signAndSendWithInjectedPhantom,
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
  buildPhantomSignAndSendUrl,
  buildPhantomSignInUrl,
  buildPhantomUniversalUrl,
  getAppUrl,
  getRedirectLink,
  type ConnectUrlOptions,
  type SignAndSendUrlOptions,
} from './urls';
