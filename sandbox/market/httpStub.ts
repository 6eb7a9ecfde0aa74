/** An in-process HTTP function for tests that run under fake timers, where a socket server cannot answer. */
export interface StubAnswer {
  status?: number;
  body?: unknown;
  /** Sent as-is instead of JSON of `body`. */
  text?: string;
}

export type StubHandler = (url: URL, init?: RequestInit) => StubAnswer | Promise<StubAnswer>;

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
}

export interface HttpStub {
  (url: string, init?: RequestInit): Promise<Response>;
  requests: RecordedRequest[];
  /** Requests whose promise has not settled yet. */
  inFlight: number;
}

function headerRecord(init?: RequestInit): Record<string, string> {
  const out: Record<string, string> = {};
  const h = init?.headers;
  if (!h) return out;
  if (Array.isArray(h)) for (const [k, v] of h) out[k.toLowerCase()] = v;
  else if (typeof (h as Headers).forEach === 'function') (h as Headers).forEach((v, k) => (out[k.toLowerCase()] = v));
  else for (const [k, v] of Object.entries(h as Record<string, string>)) out[k.toLowerCase()] = v;
  return out;
}

export function stubResponse(answer: StubAnswer): Response {
  const status = answer.status ?? 200;
  const text = answer.text ?? JSON.stringify(answer.body ?? null);
  const res = {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: () => null },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
  return res as unknown as Response;
}

export function httpStub(handler: StubHandler): HttpStub {
  const fn = (async (url: string, init?: RequestInit) => {
    fn.requests.push({ url, headers: headerRecord(init) });
    fn.inFlight += 1;
    try {
      return stubResponse(await handler(new URL(url), init));
    } finally {
      fn.inFlight -= 1;
    }
  }) as HttpStub;
  fn.requests = [];
  fn.inFlight = 0;
  return fn;
}
