import { InAppAlerts, type PriceAlert, alertLabel, draftAlert } from './alerts';

const WIF = 'EKpQGSJtjMFqKZ9KQanSqYXRcF8fBopzLHYxdM65zcjm';
const BONK = 'DezXAZ8z7PnrnRJjz3wXBoRgixCa6xjnB7YaB1pPB263';
const token = { mint: WIF, symbol: 'WIF' };
const MIN = 60_000;

function alert(id: string, kind: PriceAlert['kind'], target: number, o: Partial<PriceAlert> = {}): PriceAlert {
  return { id, wallet: 'w', mint: WIF, symbol: 'WIF', kind, target, createdAt: 0, firedAt: null, firedPrice: null, ...o };
}

describe('the alert form', () => {
  it.each<[string, Parameters<typeof draftAlert>[0], string, number, unknown]>([
    ['above the price', 'above', '2.5', 2, { ...token, kind: 'above', target: 2.5 }],
    ['below the price', 'below', '1.5', 2, { ...token, kind: 'below', target: 1.5 }],
    ['a move, whatever the box holds', 'move', '', 2, { ...token, kind: 'move', target: 10 }],
    ['above a price already passed', 'above', '1.9', 2, { error: 'WIF is already at $2.00: pick a price above it' }],
    ['below a price already passed', 'below', '2', 2, { error: 'WIF is already at $2.00: pick a price below it' }],
    ['an empty price', 'above', ' ', 2, { error: 'Enter a price in USD' }],
    ['a price that is not one', 'below', '-3', 2, { error: 'Enter a price in USD' }],
    ['before the price is known', 'above', '3', 0, { error: 'The price is not known yet' }],
  ])('%s', (_name, kind, text, current, expected) => {
    expect(draftAlert(kind, text, current, token)).toEqual(expected);
  });

  it.each<[string, PriceAlert]>([
    ['Above $2.50', alert('a', 'above', 2.5)],
    ['Below $0.0000213', alert('b', 'below', 0.0000213)],
    ['Moves 10% in an hour', alert('c', 'move', 10)],
  ])('reads as "%s"', (text, a) => {
    expect(alertLabel(a)).toBe(text);
  });
});

describe('InAppAlerts', () => {
  it('tells each met alert once, only for its own mint, and never one the service already fired', () => {
    let now = 0;
    const watch = new InAppAlerts(() => now);
    const told: string[] = [];
    watch.subscribe((n) => told.push(`${n.alertId}: ${n.title} / ${n.body}`));
    watch.setAlerts([
      alert('up', 'above', 2),
      alert('down', 'below', 1),
      alert('done', 'above', 1.5, { firedAt: 5, firedPrice: 1.6 }),
      alert('bonk', 'above', 0.5, { mint: BONK, symbol: 'BONK' }),
    ]);
    expect(new Set(watch.mints())).toEqual(new Set([WIF, BONK]));
    watch.onPrice(WIF, 1.9);
    watch.onPrice(WIF, 2.1);
    watch.onPrice(WIF, 2.2);
    expect(told).toEqual(['up: WIF above $2.00 / WIF is at $2.10']);
    now += MIN;
    watch.onPrice(WIF, 0.9);
    expect(told.slice(1)).toEqual(['down: WIF below $1.00 / WIF is at $0.90']);
    expect(watch.mints()).toEqual([BONK]);
  });

  it('tells a 10 % move within the hour since the alert was set, not one spread over longer', () => {
    let now = 10 * MIN;
    const watch = new InAppAlerts(() => now);
    const told: string[] = [];
    watch.subscribe((n) => told.push(n.title));
    watch.setAlerts([alert('m', 'move', 10, { createdAt: 10 * MIN })]);
    const at = (min: number, price: number) => {
      now = min * MIN;
      watch.onPrice(WIF, price);
    };
    at(10, 1);
    at(50, 1.05);
    at(100, 1.08);
    at(140, 1.1);
    expect(told).toEqual([]);
    at(150, 0.99);
    expect(told).toEqual(['WIF down 10% in an hour']);
  });

  it('shows a push that arrives while open unless the app told that alert already', () => {
    const watch = new InAppAlerts(() => 0);
    const told: string[] = [];
    watch.subscribe((n) => told.push(n.alertId));
    watch.setAlerts([alert('x', 'above', 2)]);
    watch.onPrice(WIF, 2.5);
    watch.onPush({ alertId: 'x' }, 'WIF above $2.00', 'WIF is at $2.50');
    watch.onPush({ alertId: 'y' }, 'BONK below $0.1', 'BONK is at $0.09');
    watch.onPush({ something: 'else' }, 'Not an alert', '');
    expect(told).toEqual(['x', 'y']);
  });
});
