import { copyToClipboard, pasteFromClipboard, readClipboard } from './clipboard';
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

describe('pasteFromClipboard', () => {
  it.each<[string, (d: ReturnType<typeof installPlatformDoubles>) => void, object]>([
    ['trimmed text', (d) => (d.clipboard.text = '  abc\n'), { status: 'pasted', text: 'abc' }],
    ['an empty clipboard', (d) => (d.clipboard.text = '   '), { status: 'empty' }],
    ['a refused read', (d) => (d.clipboard.behaviour.fail = true), { status: 'denied' }],
  ])('%s', async (_name, arrange, expected) => {
    const d = installPlatformDoubles();
    arrange(d);
    expect(await pasteFromClipboard()).toEqual(expected);
  });
});
