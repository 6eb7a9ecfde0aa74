/**
 * The wallet home. Spelled out to the tabs group: on the web build a bare "/(wallet)" resolves to
 * the "(settings)" group's index (which forwards to Settings), not to the home.
 */
export const WALLET_HOME_HREF = '/(wallet)/(tabs)';
