import type { BiometricRead, Biometrics } from '../biometrics';

/** A fingerprint sensor in memory: `answers` are the user's next responses to the prompt. */
export class MemoryBiometrics implements Biometrics {
  hasSensor = false;
  readonly tokens = new Map<string, string>();
  readonly answers: ('match' | 'cancel')[] = [];
  readonly prompts: string[] = [];

  async available(): Promise<boolean> {
    return this.hasSensor;
  }

  async storeToken(key: string, token: string): Promise<void> {
    this.tokens.set(key, token);
  }

  async readToken(key: string, prompt: string): Promise<BiometricRead> {
    this.prompts.push(prompt);
    if ((this.answers.shift() ?? 'cancel') === 'cancel') return { status: 'cancelled' };
    const token = this.tokens.get(key);
    return token ? { status: 'ok', token } : { status: 'invalidated' };
  }

  async deleteToken(key: string): Promise<void> {
    this.tokens.delete(key);
  }

  /** As Android does when a finger or face is enrolled or removed: the bound key, and so the token, is void. */
  enrolmentChanged(): void {
    this.tokens.clear();
  }
}
