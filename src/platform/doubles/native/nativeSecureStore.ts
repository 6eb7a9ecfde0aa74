/** Plays expo-secure-store's native module (the Android Keystore-backed store), keeping what it was told. */
export class NativeSecureStoreDouble {
  readonly values = new Map<string, string>();
  readonly optionsSeen: Record<string, unknown>[] = [];
  /** When set, every call fails as a locked or broken keystore does. */
  failWith: Error | null = null;
  /** The user's next answers to the prompt of a value kept behind the biometric check. */
  readonly authAnswers: ('match' | 'cancel')[] = [];
  /** Keys of the values kept behind the biometric check; Android voids them when enrolment changes. */
  private readonly bound = new Set<string>();
  private readonly voided = new Set<string>();

  /** As Android does when a finger or face is enrolled or removed. */
  enrolmentChanged(): void {
    for (const key of this.bound) this.voided.add(key);
  }

  private authenticate(key: string): void {
    if ((this.authAnswers.shift() ?? 'cancel') === 'cancel') throw new Error('User canceled the authentication');
    if (this.voided.has(key)) throw new Error('Could not decrypt the value: Key permanently invalidated');
  }

  private check(options: Record<string, unknown>): void {
    this.optionsSeen.push(options);
    if (this.failWith) throw this.failWith;
  }

  getValueWithKeyAsync = async (key: string, options: Record<string, unknown>): Promise<string | null> => {
    this.check(options);
    if (options.requireAuthentication) this.authenticate(key);
    return this.values.get(key) ?? null;
  };

  setValueWithKeyAsync = async (value: string, key: string, options: Record<string, unknown>): Promise<void> => {
    this.check(options);
    if (options.requireAuthentication) this.bound.add(key);
    this.voided.delete(key);
    this.values.set(key, value);
  };

  deleteValueWithKeyAsync = async (key: string, options: Record<string, unknown>): Promise<void> => {
    this.check(options);
    this.values.delete(key);
  };
}
