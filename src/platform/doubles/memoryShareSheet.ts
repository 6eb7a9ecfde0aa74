/*
 * Records shares in memory instead of opening a sheet. Both methods await the same behave step
 * named 'share' before pushing to shared, so a rejection there leaves no record.
 */
import type { ShareOutcome, ShareSheet } from '../share';
import { behave, defaultBehaviour, type DoubleBehaviour } from './behaviour';

export class MemoryShareSheet implements ShareSheet {
  /**
   * extra holds the title for a text share and the MIME type for a file.
   */
  readonly shared: { kind: 'text' | 'file'; value: string; extra?: string }[] = [];
  readonly behaviour: DoubleBehaviour = defaultBehaviour();
  /** What the next text share reports; 'copied' plays a browser without the Web Share API. */
  outcome: ShareOutcome = 'shared';

  async shareText(message: string, title?: string): Promise<ShareOutcome> {
    await behave(this.behaviour, 'share');
    this.shared.push({ kind: 'text', value: message, extra: title });
    return this.outcome;
  }

  async shareFile(uri: string, mimeType?: string): Promise<void> {
    await behave(this.behaviour, 'share');
    this.shared.push({ kind: 'file', value: uri, extra: mimeType });
  }
}
