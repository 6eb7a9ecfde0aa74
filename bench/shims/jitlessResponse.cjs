// Node's own Response is undici's, which needs WebAssembly, and --jitless turns WebAssembly off. The bench's
// fakes answer in-process, so a plain Response with the fields the clients read is enough there.
class JitlessHeaders {
  constructor(init) {
    this.map = new Map(Object.entries(init ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]));
  }
  get(name) {
    return this.map.get(String(name).toLowerCase()) ?? null;
  }
  has(name) {
    return this.map.has(String(name).toLowerCase());
  }
  forEach(fn) {
    this.map.forEach((v, k) => fn(v, k, this));
  }
}

class JitlessResponse {
  constructor(body, init = {}) {
    this.body = body == null ? '' : String(body);
    this.status = init.status ?? 200;
    this.statusText = init.statusText ?? '';
    this.ok = this.status >= 200 && this.status < 300;
    this.headers = new JitlessHeaders(init.headers);
  }
  async text() {
    return this.body;
  }
  async json() {
    return JSON.parse(this.body);
  }
  clone() {
    return new JitlessResponse(this.body, { status: this.status, statusText: this.statusText });
  }
}

Object.defineProperty(globalThis, 'Response', { value: JitlessResponse, writable: true, configurable: true });
Object.defineProperty(globalThis, 'Headers', { value: JitlessHeaders, writable: true, configurable: true });
