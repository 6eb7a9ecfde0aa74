export * from './endpoints';
export * from './feeCopy';
export * from './prebuilt';
export * from './preset';
export { call, isFormDataBody, type LumbrelCallOptions, type LumbrelRequest } from './request';
export * from './settings';
export * from './onChainCoins';
