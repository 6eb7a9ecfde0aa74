const KEY_PARAMS = ['api-key', 'apiKey', 'key'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
}

/** Masks API keys in an RPC address; only masked addresses may reach messages and logs. */
export function redactRpcUrl(url: string): string {
  let out = url;
  for (const name of KEY_PARAMS) {
    out = out.replace(new RegExp(`([?&]${escapeRegExp(name)}=)[^&]*`, 'gi'), '$1REDACTED');
  }
  return out;
}
