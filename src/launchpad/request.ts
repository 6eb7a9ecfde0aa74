import { defaultHttp, transportErrorMessage, type HttpFn } from '@/network/http';

import { LUMBREL_API } from './settings';

export interface LumbrelCallOptions {
  /** Base address; the configured launchpad by default. */
  baseUrl?: string;
  http?: HttpFn;
}

export interface LumbrelRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
}

const ERROR_TEXT_CHARS = 200;

/** A multipart form: a platform FormData, or React Native's form shape holding a list of parts. */
export function isFormDataBody(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  if (typeof FormData !== 'undefined' && body instanceof FormData) return true;
  const parts = (body as { _parts?: unknown })._parts;
  return Array.isArray(parts);
}

function buildHeaders(callerHeaders: Record<string, string> | undefined, form: boolean, hasBody: boolean) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  for (const [name, value] of Object.entries(callerHeaders ?? {})) {
    // The platform must write the multipart boundary itself, so a forced type would break the upload.
    if (form && name.toLowerCase() === 'content-type') continue;
    headers[name] = value;
  }
  if (!form && hasBody) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
    headers['Content-Type'] = 'application/json';
  }
  return headers;
}

function encodeBody(body: unknown, form: boolean): BodyInit | undefined {
  if (body === undefined || body === null) return undefined;
  if (form || typeof body === 'string') return body as BodyInit;
  return JSON.stringify(body);
}

function errorText(json: unknown, text: string, status: number): string {
  if (json && typeof json === 'object') {
    const { error, message } = json as { error?: unknown; message?: unknown };
    if (typeof error === 'string' && error.length > 0) return error;
    if (typeof message === 'string' && message.length > 0) return message;
  }
  const head = text.slice(0, ERROR_TEXT_CHARS).trim();
  return head.length > 0 ? head : `Lumbrel API ${status}`;
}

/** The one request routine of the launchpad client: uniform headers and error texts, no retry. */
export async function call(path: string, request: LumbrelRequest = {}, options: LumbrelCallOptions = {}): Promise<unknown> {
  const form = isFormDataBody(request.body);
  const hasBody = request.body !== undefined && request.body !== null;
  const http = options.http ?? defaultHttp;
  const base = options.baseUrl ?? LUMBREL_API;
  let response: Response;
  try {
    response = await http(`${base}${path}`, {
      method: request.method ?? 'GET',
      headers: buildHeaders(request.headers, form, hasBody),
      body: encodeBody(request.body, form),
    });
  } catch (err) {
    const reason = transportErrorMessage(err, 'network error');
    throw new Error(`Could not reach the launch server (${reason})`, { cause: err });
  }
  let text = '';
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  let json: unknown = undefined;
  try {
    json = text.length > 0 ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  if (response.status >= 200 && response.status < 300) return json;
  throw new Error(errorText(json, text, response.status));
}
