// Every browser has crypto.getRandomValues, and the wallet code installs the Buffer global itself
// when it loads, so the web build's start carries neither polyfill.
export {};
