import { Image } from 'react-native';

import type { RemoteImageProps } from './remoteImageProps';

// The browser caches images itself; expo-image would add its own loader to the bundle for nothing.
export function RemoteImage({ uri, style, onLoad, onError, testID }: RemoteImageProps) {
  return <Image source={{ uri }} style={style} resizeMode="cover" onLoad={onLoad} onError={onError} testID={testID} />;
}
