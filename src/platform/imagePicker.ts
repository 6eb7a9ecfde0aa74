import * as ExpoImagePicker from 'expo-image-picker';

export interface PickedImage {
  uri: string;
  mimeType: string;
  fileName: string;
  width: number;
  height: number;
  fileSize: number | null;
}

export interface ImagePicker {
  /** True when photo-library access is (or becomes) granted. */
  requestPermission(): Promise<boolean>;
  /** null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}

const nativePicker: ImagePicker = {
  requestPermission: async () => (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  pickImage: async () => {
    const res = await ExpoImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.9 });
    const a = res.canceled ? undefined : res.assets[0];
    if (!a) return null;
    return {
      uri: a.uri,
      mimeType: a.mimeType ?? 'image/png',
      fileName: a.fileName ?? 'image.png',
      width: a.width,
      height: a.height,
      fileSize: a.fileSize ?? null,
    };
  },
};

let current: ImagePicker = nativePicker;

export function installImagePicker(impl: ImagePicker): void {
  current = impl;
}

export function imagePicker(): ImagePicker {
  return current;
}
