import type { ClipboardBackend } from '../clipboard';
import { behave, defaultBehaviour, type DoubleBehaviour } from './behaviour';

export class MemoryClipboard implements ClipboardBackend {
  text = '';
  readonly behaviour: DoubleBehaviour = defaultBehaviour();

  async setText(text: string): Promise<void> {
    await behave(this.behaviour, 'clipboard write');
    this.text = text;
  }

  async getText(): Promise<string> {
    await behave(this.behaviour, 'clipboard read');
    return this.text;
  }
}
