// The browser side of the sandbox's network: a script the gateway puts in front of the web app that
// sends requests for the real services' hosts to their stand-ins and refuses every other remote host,
// as a hosts file and a firewall would on a machine. The app's own code is untouched.

/** Real service address prefixes and the sandbox addresses that answer for them. */
export type Rewrites = readonly (readonly [from: string, to: string])[];

/** The rewrite table for a gateway origin such as "http://127.0.0.1:8787". */
export function serviceRewrites(origin: string): Rewrites {
  const ws = origin.replace(/^http/, 'ws');
  return [
    ['https://api.jup.ag/price/', `${origin}/market/jupiter/price/`],
    ['https://lite-api.jup.ag/price/', `${origin}/market/jupiter/price/`],
    ['https://api.jup.ag/tokens/', `${origin}/market/jupiter/tokens/`],
    ['https://lite-api.jup.ag/tokens/', `${origin}/market/jupiter-lite/tokens/`],
    ['https://api.jup.ag/swap/', `${origin}/jupiter/swap/`],
    ['https://lite-api.jup.ag/swap/', `${origin}/jupiter/swap/`],
    ['https://api.geckoterminal.com/', `${origin}/market/gecko/`],
    ['https://api.solanatandry.app/lumbrel/v1/safety/', `${origin}/market/safety/lumbrel/v1/safety/`],
    ['https://api.solanatandry.app/lumbrel', `${origin}/lumbrel`],
    ['https://mainnet.block-engine.jito.wtf/', `${origin}/jito/mainnet/`],
    ['https://ny.mainnet.block-engine.jito.wtf/', `${origin}/jito/ny/`],
    ['https://api.mainnet-beta.solana.com', `${origin}/rpc`],
    ['https://solana-rpc.publicnode.com', `${origin}/rpc`],
    ['wss://api.mainnet-beta.solana.com', `${ws}/rpc`],
    ['wss://solana-rpc.publicnode.com', `${ws}/rpc`],
    ['wss://solana.drpc.org', `${ws}/rpc`],
  ];
}

/**
 * Where a URL really goes: the stand-in for a known service, the URL itself for the sandbox's own
 * origin or a non-network scheme, or null for any other remote host.
 */
export function redirectUrl(rewrites: Rewrites, origin: string, url: string): string | null {
  for (const [from, to] of rewrites) if (url.startsWith(from)) return to + url.slice(from.length);
  if (!/^(https?|wss?):/i.test(url)) return url;
  const own = new URL(origin);
  try {
    const u = new URL(url);
    return u.hostname === own.hostname && u.port === own.port ? url : null;
  } catch {
    return null;
  }
}

/** The script's source; `redirectUrl` travels as its own text so browser and tests share one rule. */
export function netShimScript(origin: string, rewrites: Rewrites = serviceRewrites(origin)): string {
  return `(function () {
  var rewrites = ${JSON.stringify(rewrites)};
  var origin = ${JSON.stringify(origin)};
  var redirectUrl = ${redirectUrl.toString()};
  function target(input) {
    var url = new URL(String(input), location.href).href;
    return redirectUrl(rewrites, origin, url);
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
    return new RealSocket(to === null ? origin.replace(/^http/, 'ws') + '/blocked' : to, protocols);
  }
  SandboxSocket.prototype = RealSocket.prototype;
  ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED'].forEach(function (k) { SandboxSocket[k] = RealSocket[k]; });
  window.WebSocket = SandboxSocket;
  var realOpen = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    var args = Array.prototype.slice.call(arguments);
    var to = target(url);
    args[1] = to === null ? origin + '/blocked' : to;
    return realOpen.apply(this, args);
  };
})();`;
}
