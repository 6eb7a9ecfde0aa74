import { getBuildSettings } from '@/network/appConfig';

export const DEFAULT_LUMBREL_API = 'https://api.solanatandry.app/lumbrel';

/** The launchpad's anti-snipe launch config; a health answer naming another config means flat fees. */
export const ANTI_SNIPE_CONFIG_ADDRESS = 'AntiSnipeCfg1111111111111111111111111111111';

export interface LumbrelSettings {
  api: string;
  enabled: boolean;
}

/** Reads the launchpad base and switch from a build settings object. */
export function resolveLumbrelSettings(settings: Readonly<Record<string, unknown>>): LumbrelSettings {
  const raw = settings.lumbrelApi;
  const base = typeof raw === 'string' ? raw.trim() : '';
  const api = (base.length > 0 ? base : DEFAULT_LUMBREL_API).replace(/\/+$/, '');
  const flag = settings.lumbrelEnabled;
  const enabled = (flag === undefined || flag === null ? 'true' : String(flag)) === 'true' && api.length > 0;
  return { api, enabled };
}

function readSettings(): Readonly<Record<string, unknown>> {
  try {
    return getBuildSettings();
  } catch {
    return {};
  }
}

const initial = resolveLumbrelSettings(readSettings());

// Fixed for the life of the app; exported as live bindings so the sandbox can re-read after setAppSettings.
export let LUMBREL_API = initial.api;
export let LUMBREL_ENABLED = initial.enabled;

/** Re-reads the build settings; only the sandbox and tests call this, before any launchpad screen opens. */
export function reloadLumbrelSettings(settings: Readonly<Record<string, unknown>> = readSettings()): LumbrelSettings {
  const next = resolveLumbrelSettings(settings);
  LUMBREL_API = next.api;
  LUMBREL_ENABLED = next.enabled;
  return next;
}

export const CONFIG_OWNER_SETTING = 'lumbrelConfigOwner';
/** A valid address nobody holds: without a configured owner, no wallet may create launch configs. */
export const DEFAULT_CONFIG_OWNER_WALLET = 'LumbreLaunchpadwner111111111111111111111111';

/** The launchpad owner's wallet, fixed by the build; the only wallet allowed to create launch configs. */
export function configOwnerWallet(settings: Readonly<Record<string, unknown>> = readSettings()): string {
  const v = settings[CONFIG_OWNER_SETTING];
  return typeof v === 'string' && v.trim() ? v.trim() : DEFAULT_CONFIG_OWNER_WALLET;
}

export const LAUNCHPAD_PROGRAM_SETTING = 'lumbrelProgramId';
/** Meteora's Dynamic Bonding Curve program, which the launch server builds for. */
export const DEFAULT_LAUNCHPAD_PROGRAM_ID = 'dbcij3LWUppWqq96dh6gJWwBifmcGfLSB5D4DuSMaqN';

/** The one launchpad program a server-built transaction may call; a bad setting falls back to the default. */
export function launchpadProgramId(settings: Readonly<Record<string, unknown>> = readSettings()): string {
  const v = settings[LAUNCHPAD_PROGRAM_SETTING];
  return typeof v === 'string' && /^[1-9A-HJ-NP-Za-km-z]{32,44}$/.test(v.trim()) ? v.trim() : DEFAULT_LAUNCHPAD_PROGRAM_ID;
}
