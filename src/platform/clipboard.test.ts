import { copyToClipboard, readClipboard } from './clipboard';
import { installPlatformDoubles } from './doubles';

describe('clipboard helpers', () => {
  it('copies text and reads it back', async () => {
    const d = installPlatformDoubles();
    expect(await copyToClipboard('abc')).toBe(true);
    expect(d.clipboard.text).toBe('abc');
    expect(await readClipboard()).toBe('abc');
  });

  it('refuses empty text without touching the clipboard', async () => {
    const d = installPlatformDoubles();
    d.clipboard.text = 'keep';
    expect(await copyToClipboard('')).toBe(false);
    expect(d.clipboard.text).toBe('keep');
  });

  it('turns clipboard failures into false and ""', async () => {
    const d = installPlatformDoubles();
    d.clipboard.behaviour.fail = true;
    expect(await copyToClipboard('x')).toBe(false);
    expect(await readClipboard()).toBe('');
  });
});
