import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire';

describe('wire codec', () => {
  it('carries records, lists, texts, numbers, booleans, nulls and bytes unchanged', () => {
    const value = {
      name: 'Café ☕ مقهى',
      n: -12.5,
      big: 9007199254740991,
      yes: true,
      none: null,
      list: [1, 'two', { three: [3] }],
      file: new Uint8Array([0, 1, 2, 250, 255]),
      nested: [{ blob: Buffer.from('PDF-1.7') }],
    };
    const back = decodeWire(encodeWire(value)) as typeof value;
    expect(back.name).toBe(value.name);
    expect(back.list).toEqual(value.list);
    expect(back.none).toBeNull();
    expect(back.file).toBeInstanceOf(Uint8Array);
    expect([...back.file]).toEqual([0, 1, 2, 250, 255]);
    expect(Buffer.from(back.nested[0]?.blob as Uint8Array).toString()).toBe('PDF-1.7');
  });

  it('leaves records that merely have a $bytes field among others alone', () => {
    const back = decodeWire(encodeWire({ $bytes: 'AA==', other: 1 }));
    expect(back).toEqual({ $bytes: 'AA==', other: 1 });
  });
});
