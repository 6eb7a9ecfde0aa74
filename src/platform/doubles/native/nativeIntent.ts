/** Plays React Native's IntentAndroid native module: what the system can open, and what was opened. */
export class NativeIntentDouble {
  readonly opened: string[] = [];
  /** Schemes (with "://") or whole URLs the system can hand to an installed app. */
  readonly openable = new Set<string>();
  initialUrl: string | null = null;

  private canOpen(url: string): boolean {
    const scheme = url.slice(0, url.indexOf(':') + 3);
    return this.openable.has(url) || this.openable.has(scheme) || /^https?:/i.test(url);
  }

  openURL = async (url: string): Promise<void> => {
    if (!this.canOpen(url)) throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    this.opened.push(url);
  };

  canOpenURL = async (url: string): Promise<boolean> => this.canOpen(url);
  getInitialURL = async (): Promise<string | null> => this.initialUrl;
  openSettings = async (): Promise<void> => {};
  sendIntent = async (): Promise<void> => {};
}
