import { colors, contrastRatio, TEXT_PAIRS } from './theme';

const AA_TEXT = 4.5;

describe('palette contrast', () => {
  it('computes the WCAG ratio', () => {
    expect(contrastRatio('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
    expect(contrastRatio('#123456', '#123456')).toBe(1);
  });

  it.each(TEXT_PAIRS.map(([fg, bg]) => [fg, bg, colors[fg], colors[bg]]))(
    '%s on %s reaches AA',
    (_fg, _bg, fgHex, bgHex) => {
      expect(contrastRatio(fgHex, bgHex)).toBeGreaterThanOrEqual(AA_TEXT);
    },
  );

  it('covers every text colour on every page background', () => {
    const covered = new Set(TEXT_PAIRS.map(([fg, bg]) => `${fg}/${bg}`));
    for (const fg of ['text', 'muted', 'gain', 'loss', 'warning', 'danger', 'accentText'] as const) {
      for (const bg of ['background', 'surface', 'surfaceRaised'] as const) expect(covered).toContain(`${fg}/${bg}`);
    }
  });
});
