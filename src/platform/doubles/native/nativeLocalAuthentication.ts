export interface AuthenticateResult {
  success: boolean;
  error?: string;
}

/** Plays expo-local-authentication's native module: the phone's fingerprint or face sensor. */
export class NativeLocalAuthenticationDouble {
  hasHardware = true;
  enrolled = true;
  /** The next answers of the prompt, in order; an empty queue answers as a cancelled prompt. */
  readonly answers: AuthenticateResult[] = [];
  readonly prompts: Record<string, unknown>[] = [];

  hasHardwareAsync = async () => this.hasHardware;
  isEnrolledAsync = async () => this.enrolled;
  supportedAuthenticationTypesAsync = async () => (this.hasHardware ? [1] : []);
  getEnrolledLevelAsync = async () => (this.enrolled ? 3 : 0);
  authenticateAsync = async (options: Record<string, unknown>): Promise<AuthenticateResult> => {
    this.prompts.push(options);
    return this.answers.shift() ?? { success: false, error: 'user_cancel' };
  };
  cancelAuthenticate = async () => {};
}
