import { defaultHttp, type HttpFn } from './http';

/** Whether the site answers at all; false when it cannot be reached (no host, refused, offline). */
export type SiteProbe = (url: string) => Promise<boolean>;

/**
 * One request without cookies or referrer: an opaque answer counts as reachable, a transport failure
 * as not. A frame reports its load even when the browser drew its own error page inside it, and a
 * page of another site cannot be read, so this is how the web browser view tells the two apart.
 */
export function probeSite(url: string, http: HttpFn = defaultHttp): Promise<boolean> {
  return http(url, { method: 'GET', mode: 'no-cors', credentials: 'omit', cache: 'no-store', referrerPolicy: 'no-referrer' }).then(
    () => true,
    () => false,
  );
}
