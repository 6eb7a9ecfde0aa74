import { RingBuffer } from './ringBuffer';

describe('RingBuffer', () => {
  it.each([0, 3, 100, -4, 2.5])('refuses capacity %p', (cap) => {
    expect(() => new RingBuffer(cap)).toThrow('RingBuffer capacity must be a power of 2');
  });

  it('keeps the newest items, oldest first', () => {
    const b = new RingBuffer<number>(4);
    for (const n of [1, 2, 3, 4, 5]) b.push(n);
    expect(b.toArray()).toEqual([2, 3, 4, 5]);
    expect([b.peek(0), b.peek(3), b.peek(4), b.peek(-1)]).toEqual([2, 5, undefined, undefined]);
    expect([b.length, b.capacity, b.isFull()]).toEqual([4, 4, true]);
    b.clear();
    expect([b.toArray(), b.length, b.isFull()]).toEqual([[], 0, false]);
    b.push(9);
    expect(b.toArray()).toEqual([9]);
  });

  it('leaves an empty item out of both the count and the list; capacity 1 works', () => {
    const b = new RingBuffer<string>(2);
    b.push(undefined);
    b.push(null as unknown as string);
    b.push('a');
    expect([b.length, b.toArray(), b.peek(0)]).toEqual([1, ['a'], 'a']);
    b.push('b');
    b.push(undefined);
    expect([b.length, b.toArray(), b.isFull()]).toEqual([2, ['a', 'b'], true]);
    const one = new RingBuffer<string>(1);
    one.push('x');
    one.push('y');
    expect(one.toArray()).toEqual(['y']);
  });
});
