// The browser side of the sandbox's network: a script the gateway puts in front of the web app that
// sends requests for the real services' hosts to their stand-ins and refuses every other remote host,
// as a hosts file and a firewall would on a machine. The app's own code is untouched.
import { marketRewrites } from '../market';

import { SERVICES_PREFIX, serviceUrl } from './settings';

/** Real service address prefixes and the sandbox addresses that answer for them. */
export type Rewrites = readonly (readonly [from: string, to: string])[];

/** The rewrite table for a gateway origin such as "http://127.0.0.1:8787". */
export function serviceRewrites(origin: string): Rewrites {
  const ws = origin.replace(/^http/, 'ws');
  const svc = (name: string) => serviceUrl(origin, name);
  const wsSvc = (name: string) => serviceUrl(ws, name);
  return [
    // Jupiter's price and token APIs share the swap API's request window, so the same fake answers them.
    ['https://api.jup.ag/price/', `${svc('jupiter')}/price/`],
    ['https://api.jup.ag/tokens/', `${svc('jupiter')}/tokens/`],
    // The market's safety prefix sits under the launchpad's, so it has to come first.
    ...marketRewrites(svc('market')),
    ['https://api.jup.ag/swap/', `${svc('jupiter')}/swap/`],
    ['https://api.jup.ag/trigger/', `${svc('trigger')}/`],
    ['https://lite-api.jup.ag/swap/', `${svc('jupiter')}/swap/`],
    ['https://api.solanatandry.app/lumbrel', svc('lumbrel')],
    ['https://mainnet.block-engine.jito.wtf/', `${svc('jito')}/mainnet/`],
    ['https://ny.mainnet.block-engine.jito.wtf/', `${svc('jito')}/ny/`],
    ['https://sender.helius-rpc.com/', `${svc('sender')}/`],
    ['https://api.mainnet-beta.solana.com/', `${svc('rpc')}/`],
    ['https://solana-rpc.publicnode.com/', `${svc('rpc')}/`],
    ['wss://api.mainnet-beta.solana.com/', `${wsSvc('rpc')}/`],
    ['wss://solana-rpc.publicnode.com/', `${wsSvc('rpc')}/`],
    ['wss://solana.drpc.org/', `${wsSvc('rpc')}/`],
  ];
}

/**
 * The script's source, plain browser JavaScript. A known service goes to its stand-in; the sandbox's
 * own origin and non-network schemes (data:, blob:) pass; any other remote host fails as if offline.
 */
export function netShimScript(origin: string, rewrites: Rewrites = serviceRewrites(origin)): string {
  return `(function () {
  var rewrites = ${JSON.stringify(rewrites)};
  var own = new URL(${JSON.stringify(origin)});
  var blockedHttp = own.origin + ${JSON.stringify(`${SERVICES_PREFIX}/blocked`)};
  var blockedWs = blockedHttp.replace(/^http/, 'ws');
  function target(input) {
    var url = new URL(String(input), location.href).href;
    for (var i = 0; i < rewrites.length; i++) {
      if (url.indexOf(rewrites[i][0]) === 0) return rewrites[i][1] + url.slice(rewrites[i][0].length);
    }
    if (!/^(https?|wss?):/i.test(url)) return url;
    var u = new URL(url);
    return u.hostname === own.hostname && u.port === own.port ? url : null;
  }
  var realFetch = window.fetch.bind(window);
  window.fetch = function (input, init) {
    var isRequest = typeof Request !== 'undefined' && input instanceof Request;
    var to = target(isRequest ? input.url : input);
    if (to === null) return Promise.reject(new TypeError('Failed to fetch (offline sandbox)'));
    return realFetch(isRequest ? new Request(to, input) : to, init);
  };
  var RealSocket = window.WebSocket;
  function SandboxSocket(url, protocols) {
    var to = target(url);
    return new RealSocket(to === null ? blockedWs : to, protocols);
  }
  SandboxSocket.prototype = RealSocket.prototype;
  ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'].forEach(function (k) { SandboxSocket[k] = RealSocket[k]; });
  window.WebSocket = SandboxSocket;
  var realOpen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    var args = Array.prototype.slice.call(arguments);
    var to = target(url);
    args[1] = to === null ? blockedHttp : to;
    return realOpen.apply(this, args);
  };
})();`;
}
