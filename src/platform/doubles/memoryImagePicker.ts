import type { ImagePicker, PickedImage, PickOptions } from '../imagePicker';

export class MemoryImagePicker implements ImagePicker {
  granted = true;
  next: PickedImage | null = null;
  /** The options of every pick, to check what the screen asked the library for. */
  readonly picks: (PickOptions | undefined)[] = [];

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async pickImage(options?: PickOptions): Promise<PickedImage | null> {
    this.picks.push(options);
    return this.next;
  }
}
