export interface LaunchPreset {
  name: string;
  symbol: string;
  description: string;
  fileName: string;
  mimeType: string;
  /** The bundled logo (a Metro asset reference). */
  logo: number;
}

// The shipped logo is a PNG, so its name and type say so; a JPEG label would mislead the upload.
export const TANDRY_PRESET: Readonly<LaunchPreset> = Object.freeze({
  name: 'Tandry',
  symbol: 'TANDRY',
  description:
    'The token of Tandry, the fastest one-tap Solana trading app and the Lumbrel launchpad. Holders get perks in the app.',
  fileName: 'tandry-logo.png',
  mimeType: 'image/png',
  logo: require('../../assets/launchpad/tandry-logo.png') as number,
});
