import type { ImagePicker, PickedImage } from '../imagePicker';

export class MemoryImagePicker implements ImagePicker {
  granted = true;
  next: PickedImage | null = null;

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async pickImage(): Promise<PickedImage | null> {
    return this.next;
  }
}
