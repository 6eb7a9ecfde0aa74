import {
  addressText, array, base64Text, boolean, check, integer, literal, looseObject, minValue, nullish, number, object, optional, picklist,
  pipe, rawAmountText, record, regex, string, variant,
} from './schema';

const ADDRESS = 'So11111111111111111111111111111111111111112';

describe('schemas', () => {
  const order = object({
    id: pipe(string(), regex(/^o-\d+$/, 'not an order id')),
    amount: rawAmountText,
    filled: optional(boolean()),
    price: nullish(pipe(number(), minValue(0))),
    side: picklist(['buy', 'sell']),
    legs: optional(array(object({ mint: addressText, share: pipe(number(), integer()) }))),
  });

  it.each<[string, unknown, string[]]>([
    ['a number as text', { id: 'o-1', amount: 5, side: 'buy' }, ['amount: not text']],
    ['an amount with a sign', { id: 'o-1', amount: '-5', side: 'buy' }, ['amount: not an amount']],
    ['a missing member', { id: 'o-1', side: 'buy' }, ['amount: not text']],
    ['a value outside the list', { id: 'o-1', amount: '5', side: 'short' }, ['side: not one of the known values']],
    ['a check after the type', { id: 'o-1', amount: '5', side: 'buy', price: -1 }, ['price: below 0']],
    ['NaN as a number', { id: 'o-1', amount: '5', side: 'buy', price: Number.NaN }, ['price: not a number']],
    ['a nested member, with its path', { id: 'o-1', amount: '5', side: 'buy', legs: [{ mint: ADDRESS, share: 1 }, { mint: 'x', share: 1.5 }] },
      ['legs.1.mint: not an address', 'legs.1.share: not a whole number']],
    ['a list where an object belongs', [{ id: 'o-1' }], ['(root): not an object']],
    ['null', null, ['(root): not an object']],
    ['every fault, up to five', { id: 1, amount: 1, filled: 1, price: 'x', side: 1, legs: 1 }, [
      'id: not text', 'amount: not text', 'filled: not true or false', 'price: not a number', 'side: not one of the known values',
    ]],
  ])('refuses %s', (_, value, problems) => {
    expect(check(order, value)).toEqual({ ok: false, problems });
  });

  it('copies the declared members only, leaving out the optional ones not sent and keeping a null that was', () => {
    expect(check(order, { id: 'o-1', amount: '5', side: 'sell', price: null, extra: 'dropped' })).toEqual({
      ok: true, value: { id: 'o-1', amount: '5', side: 'sell', price: null },
    });
  });

  it('passes members it does not declare through a loose object, still checking the declared ones', () => {
    const quote = looseObject({ outAmount: rawAmountText });
    expect(check(quote, { outAmount: '7', routePlan: [{ any: 1 }] })).toEqual({ ok: true, value: { outAmount: '7', routePlan: [{ any: 1 }] } });
    expect(check(quote, { outAmount: 7, routePlan: [] })).toEqual({ ok: false, problems: ['outAmount: not text'] });
  });

  it('checks keys and values of a record', () => {
    const tables = record(addressText, array(addressText));
    expect(check(tables, { [ADDRESS]: [ADDRESS] }).ok).toBe(true);
    expect(check(tables, { table: [ADDRESS] })).toEqual({ ok: false, problems: ['table: not an address'] });
  });

  it('tells the kinds of a variant apart by its key, and reports the chosen kind\'s faults', () => {
    const challenge = variant('type', [
      object({ type: literal('message'), challenge: string() }),
      object({ type: literal('transaction'), transaction: base64Text }),
    ]);
    expect(check(challenge, { type: 'transaction', transaction: 'AQID' })).toEqual({ ok: true, value: { type: 'transaction', transaction: 'AQID' } });
    expect(check(challenge, { type: 'transaction', transaction: 'not base64!' })).toEqual({ ok: false, problems: ['transaction: not base64'] });
    expect(check(challenge, { type: 'email', challenge: 'x' })).toEqual({ ok: false, problems: ['type: not a known kind'] });
  });
});
