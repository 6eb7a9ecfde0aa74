import { Asset } from 'expo-asset';

/** A file URI for an image shipped with the app: its local copy once downloaded, else its packaged URI. */
export async function bundledAssetUri(module: number): Promise<string> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  return asset.localUri ?? asset.uri;
}
