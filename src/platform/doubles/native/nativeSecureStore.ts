/** Plays expo-secure-store's native module (the Android Keystore-backed store), keeping what it was told. */
export class NativeSecureStoreDouble {
  readonly values = new Map<string, string>();
  readonly optionsSeen: Record<string, unknown>[] = [];
  /** When set, every call fails as a locked or broken keystore does. */
  failWith: Error | null = null;

  private check(options: Record<string, unknown>): void {
    this.optionsSeen.push(options);
    if (this.failWith) throw this.failWith;
  }

  getValueWithKeyAsync = async (key: string, options: Record<string, unknown>): Promise<string | null> => {
    this.check(options);
    return this.values.get(key) ?? null;
  };

  setValueWithKeyAsync = async (value: string, key: string, options: Record<string, unknown>): Promise<void> => {
    this.check(options);
    this.values.set(key, value);
  };

  deleteValueWithKeyAsync = async (key: string, options: Record<string, unknown>): Promise<void> => {
    this.check(options);
    this.values.delete(key);
  };
}
