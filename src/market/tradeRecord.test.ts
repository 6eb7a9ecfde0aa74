import type { Fill } from './fills';
import { tradeRecord } from './tradeRecord';

const fill = (mint: string, side: Fill['side'], tokens: number, sol: number, t: number): Fill => ({
  id: `${mint}-${t}`,
  t,
  mint,
  side,
  tokens,
  sol,
  solUsd: 100,
  signature: `sig-${t}`,
});

describe('tradeRecord', () => {
  it('three losing sells give a 0 % win rate, not a missing one', () => {
    const r = tradeRecord([
      fill('A', 'buy', 300, 3, 1),
      fill('A', 'sell', 100, 0.5, 2),
      fill('A', 'sell', 100, 0.4, 3),
      fill('A', 'sell', 100, 0.9, 4),
    ]);
    expect(r).toMatchObject({ trades: 4, closedSells: 3, winningSells: 0, winRatePct: 0 });
    expect(r.realizedSol).toBeCloseTo(-1.2, 9);
  });

  it('counts a win per sell above its cost across mints, whatever the fills order', () => {
    const r = tradeRecord([
      fill('B', 'sell', 10, 2, 6),
      fill('A', 'buy', 100, 1, 1),
      fill('B', 'buy', 10, 1, 5),
      fill('A', 'sell', 50, 0.75, 2),
    ]);
    expect(r).toMatchObject({ closedSells: 2, winningSells: 2, winRatePct: 100 });
    expect(r.realizedSol).toBeCloseTo(1.25, 9);
    expect(r.realizedUsd).toBeCloseTo(125, 6);
  });

  it('a sell of tokens bought elsewhere has no known cost: no win rate, nothing realized', () => {
    const r = tradeRecord([fill('C', 'sell', 10, 1, 1)]);
    expect(r).toMatchObject({ trades: 1, closedSells: 0, winRatePct: null, realizedSol: 0 });
  });
});
