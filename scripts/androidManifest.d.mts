export const PERMISSION_ALLOW_LIST: readonly string[];
export const REQUIRED_QUERY_SCHEMES: readonly string[];
export function querySchemes(manifest: object): string[];
export function requestedPermissions(manifest: object): string[];
export function checkManifest(manifest: object, expect: { appScheme: string; linkHost: string; allowList?: readonly string[] }): string[];
