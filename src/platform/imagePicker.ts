import * as ExpoImagePicker from 'expo-image-picker';

export interface PickedImage {
  uri: string;
  /** Absent when the library does not say; callers pick their own fallback. */
  mimeType?: string;
  fileName?: string;
  width: number;
  height: number;
  fileSize: number | null;
}

export interface PickOptions {
  allowsEditing?: boolean;
  /** Crop aspect as [width, height]. */
  aspect?: [number, number];
  /** 0 to 1. */
  quality?: number;
}

export interface ImagePicker {
  /** True when photo-library access is (or becomes) granted. */
  requestPermission(): Promise<boolean>;
  /** null when the user cancels. */
  pickImage(options?: PickOptions): Promise<PickedImage | null>;
}

const nativePicker: ImagePicker = {
  requestPermission: async () => (await ExpoImagePicker.requestMediaLibraryPermissionsAsync()).granted,
  pickImage: async (options = {}) => {
    const res = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: options.allowsEditing ?? false,
      ...(options.aspect ? { aspect: options.aspect } : {}),
      quality: options.quality ?? 1,
    });
    const a = res.canceled ? undefined : res.assets[0];
    if (!a) return null;
    return {
      uri: a.uri,
      mimeType: a.mimeType ?? undefined,
      fileName: a.fileName ?? undefined,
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
