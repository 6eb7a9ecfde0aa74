import type { ShareSheet } from '../share';
import { behave, defaultBehaviour, type DoubleBehaviour } from './behaviour';

export class MemoryShareSheet implements ShareSheet {
  readonly shared: { kind: 'text' | 'file'; value: string; extra?: string }[] = [];
  readonly behaviour: DoubleBehaviour = defaultBehaviour();

  async shareText(message: string, title?: string): Promise<void> {
    await behave(this.behaviour, 'share');
    this.shared.push({ kind: 'text', value: message, extra: title });
  }

  async shareFile(uri: string, mimeType?: string): Promise<void> {
    await behave(this.behaviour, 'share');
    this.shared.push({ kind: 'file', value: uri, extra: mimeType });
  }
}
