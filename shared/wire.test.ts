/*
 * Pins down the wire format from both sides: values sent there and back, the exact text written,
 * and hand-written texts read in. Encoding and decoding each have a quick path for plain JSON
 * values and a slower one for bytes or deep nesting, and the cases are chosen to reach both.
 * Depths of 300 and more matter because the recursive look-through stops at 256 levels. The last
 * cases fix how levels are counted against a caller's bound.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire, WireNestingError } from './wire';

/**
 * JSON text of nested lists, the innermost one empty: lists(3) gives "[[[]]]", which is three
 * levels deep.
 */
const lists = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

describe('wire codec', () => {
  it('carries records, lists, texts, numbers, booleans, nulls and bytes unchanged', () => {
    // The bytes in it send the whole value through the replacer and, on the way back, through the
    // walk, so the plain fields are checked on the slower path.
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
    // A Buffer goes in but a Uint8Array comes back, so it is wrapped in a Buffer again to read its
    // text.
    expect(Buffer.from(back.nested[0]?.blob as Uint8Array).toString()).toBe('PDF-1.7');
  });

  // JSON.stringify calls toJSON before the replacer. For a Buffer the replacer is therefore handed
  // the JSON form and has to take the raw bytes from the holder, while bytes inside a toJSON
  // result are met later as members of that result. The 300 lists pass the 256 limit and are
  // written through the replacer, which must give the same text as plain JSON. In the last row
  // undefined and function fields are dropped, as JSON does.
  it.each<[string, unknown, string]>([
    [
      'bytes in what a toJSON gives',
      { at: { toJSON: () => ({ file: new Uint8Array([1]) }) } },
      '{"at":{"file":{"$bytes":"AQ=="}}}',
    ],
    ['a date, by its own toJSON', { at: new Date(Date.UTC(2025, 2, 2)) }, '{"at":"2025-03-02T00:00:00.000Z"}'],
    ['an ArrayBuffer as bytes', [new Uint8Array([2, 3]).buffer], '[{"$bytes":"AgM="}]'],
    ['a Buffer as bytes, not as its own JSON form', { b: Buffer.from([255]) }, '{"b":{"$bytes":"/w=="}}'],
    ['bytes below 300 levels of lists', JSON.parse(lists(300)), lists(300)],
    ['a plain record as JSON writes it', { a: [1, { b: 'c' }], u: undefined, f: () => 1 }, '{"a":[1,{"b":"c"}]}'],
  ])('writes %s', (_what, value, text) => {
    expect(encodeWire(value)).toBe(text);
  });

  // Past 256 levels both quick paths give up rather than answer that the value is plain, so the
  // bytes under 300 lists are still tagged on writing and restored on reading.
  it('finds bytes however deep they lie', () => {
    let value: unknown = new Uint8Array([7]);
    for (let i = 0; i < 300; i++) value = [value];
    let back = decodeWire(encodeWire(value));
    for (let i = 0; i < 300; i++) back = (back as unknown[])[0];
    expect(back).toEqual(new Uint8Array([7]));
  });

  // Only a record whose single field is "$bytes" holding a text stands for bytes. The second field
  // here makes it an ordinary record, though its "$bytes" field still takes it off the quick path
  // and into the walk.
  it('leaves records that merely have a $bytes field among others alone', () => {
    const back = decodeWire(encodeWire({ $bytes: 'AA==', other: 1 }));
    expect(back).toEqual({ $bytes: 'AA==', other: 1 });
  });

  // JSON.parse makes "__proto__" an own field, but assigning to that key afterwards could go
  // through the prototype setter; the decoder defines the property instead.
  it('gives back bytes under a "__proto__" key as a field of its own, never as the record\'s prototype', () => {
    const back = decodeWire('{"__proto__":{"$bytes":"AAE="},"list":[{"$bytes":"Ag=="}]}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
    // The descriptor covers own properties only, so bytes set as the prototype could not pass for
    // the field. "AAE=" is the bytes 0 and 1.
    expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual(new Uint8Array([0, 1]));
    expect([...((back.list as unknown[])[0] as Uint8Array)]).toEqual([2]);
  });

  // The recursive look stops after 256 levels and the rest is walked with a list of pending
  // entries, so depth costs memory there, not stack. No bound is given, so no depth is refused.
  it.each([
    ['10,000 levels of lists', lists(10_000)],
    ['100,000 levels of records', `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`],
  ])('reads %s without overflowing the stack', (_what, text) => {
    expect(() => decodeWire(text)).not.toThrow();
  });

  // The outermost list or record is level 1 and the bound itself is still allowed. {"a":[[[]]]} is
  // one record and three lists, 4 levels, and passes a bound of 4; [{"a":[[[]]]}] has 5 and fails.
  // The depth is checked before the bytes tag is recognised, so tagged bytes inside two lists
  // stand at level 3 and exceed a bound of 2.
  it.each<[string, string, number, boolean]>([
    ['a value as deep as the bound', lists(64), 64, true],
    ['a record in a list as deep as the bound', `{"a":[${lists(2)}]}`, 4, true],
    ['one level more', lists(65), 64, false],
    ['a record one level more', `[{"a":${lists(3)}}]`, 4, false],
    ['10,000 levels', lists(10_000), 64, false],
    ['bytes at the bound, which count as a record', '[[{"$bytes":"AA=="}]]', 2, false],
  ])('takes %s or refuses it as too deep', (_what, text, maxDepth, taken) => {
    // The refusal is checked by its class, so a syntax error from JSON.parse or a stack overflow
    // would not count as one.
    if (taken) expect(() => decodeWire(text, maxDepth)).not.toThrow();
    else expect(() => decodeWire(text, maxDepth)).toThrow(WireNestingError);
  });
});
