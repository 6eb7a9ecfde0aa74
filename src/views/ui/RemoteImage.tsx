import { Image } from 'expo-image';

import type { RemoteImageProps } from './remoteImageProps';

/** On the phone, expo-image keeps fetched images in memory and on disk. */
export function RemoteImage({ uri, style, onLoad, onError, testID }: RemoteImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={120}
      onLoad={onLoad}
      onError={onError}
      testID={testID}
    />
  );
}
