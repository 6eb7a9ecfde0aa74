import { defaultHttp, transportErrorMessage, type HttpFn } from '@/network/http';
import { redactRpcUrl } from '@/network/redact';
import { appLog } from '@/platform/log';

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

/** What the app was asking for, by path: the words of a failure are the app's own, never the server's. */
const ASKED: [RegExp, string][] = [
  [/^\/v1\/build-launch$/, 'build this launch'],
  [/^\/v1\/build-claim-creator$/, 'build this claim'],
  [/^\/v1\/build-create-config$/, 'build this launch config'],
  [/^\/v1\/upload$/, 'take this image'],
  [/^\/v1\/feed(\?|$)/, 'list its coins'],
  [/^\/v1\/fees\//, "read this pool's fees"],
];

/** "Lumbrel could not build this launch (500)": the app's text with the status as its short code. */
export function launchpadFailureText(path: string, status: number): string {
  const asked = ASKED.find(([pattern]) => pattern.test(path))?.[1] ?? 'answer this request';
  return `Lumbrel could not ${asked} (${status})`;
}

/** The server's own words, for the diagnostic log only: cut short, with any key in an address masked. */
function serverText(json: unknown, text: string): string {
  let said = text;
  if (json && typeof json === 'object') {
    const { error, message } = json as { error?: unknown; message?: unknown };
    if (typeof error === 'string' && error.length > 0) said = error;
    else if (typeof message === 'string' && message.length > 0) said = message;
  }
  return redactRpcUrl(said.slice(0, ERROR_TEXT_CHARS).trim());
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
  // A server's text is data: a hostile one could word it as the app ("enter your seed phrase to recover").
  appLog.warn(`Launch server answered ${response.status} to ${path.split('?')[0]}`, serverText(json, text));
  throw new Error(launchpadFailureText(path, response.status));
}
