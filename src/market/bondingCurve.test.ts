import { bondingCurveData } from '../../sandbox/market/bondingCurveData';

import { decodeAccountPriceUsd, decodePumpBondingCurveUsd, isPumpBondingDex } from './bondingCurve';

describe('pump.fun bonding curve', () => {
  it.each([
    [' Pump-Fun ', true],
    ['pumpfun', true],
    ['pump_fun', true],
    ['PUMP.FUN', true],
    ['', false],
    [undefined, false],
    ['raydium', false],
  ])('isPumpBondingDex(%p) is %p', (id, want) => {
    expect(isPumpBondingDex(id)).toBe(want);
  });

  it('prices one token from the reserves', () => {
    const data = bondingCurveData(10n ** 12n, 3n * 10n ** 10n);
    expect(decodePumpBondingCurveUsd(data, 150)).toBeCloseTo(0.0045, 12);
    expect(decodePumpBondingCurveUsd(data, 150, 9)).toBeCloseTo(4.5, 9);
    expect(decodeAccountPriceUsd(data, 'raydium', 150)).toBeCloseTo(0.0045, 12);
  });

  it.each([
    ['48 bytes', bondingCurveData(10n ** 12n, 3n * 10n ** 10n, 48), 150, 6],
    ['no SOL rate', bondingCurveData(10n ** 12n, 3n * 10n ** 10n), 0, 6],
    ['an empty token reserve', bondingCurveData(0n, 3n * 10n ** 10n), 150, 6],
    ['an empty SOL reserve', bondingCurveData(10n ** 12n, 0n), 150, 6],
    ['negative decimals', bondingCurveData(10n ** 12n, 3n * 10n ** 10n), 150, -1],
  ])('gives no price for %s', (_label, data, solUsd, decimals) => {
    expect(decodePumpBondingCurveUsd(data, solUsd, decimals)).toBeNull();
    expect(decodeAccountPriceUsd(data, 'pump-fun', solUsd, decimals)).toBeNull();
  });
});
