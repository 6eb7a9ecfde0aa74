import type { ImageStyle, StyleProp } from 'react-native';

/** An image from an address, filling its box (cropped to cover it). */
export interface RemoteImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  onLoad?: () => void;
  onError?: () => void;
  testID?: string;
}
