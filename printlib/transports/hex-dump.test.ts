/*
 * Checks the dump layout and the conversion between bytes and hexadecimal digits.
 */
import { describe, expect, it } from 'vitest';
import { HexDump } from './hex-dump';

describe('HexDump', () => {
  it('lays out offset, pairs padded to the width and printable characters', () => {
    // Sixteen pairs with blanks between them take 16 * 3 - 1 = 47 characters, so a short line is
    // padded to that.
    expect(HexDump.dump('\x1b@A')).toBe(`00000000  ${'1b 40 41'.padEnd(47)}  |.@A|\n`);
    const lines = HexDump.dump(Buffer.alloc(17, 0x41)).split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe(`00000010  ${'41'.padEnd(47)}  |A|`);
    expect(HexDump.dump(Buffer.alloc(0))).toBe('');
    expect(HexDump.dump(Buffer.from([0x7e, 0x7f, 0x1f, 0x20]), 4)).toBe('00000000  7e 7f 1f 20  |~.. |\n');
  });

  it('turns bytes into upper-case pairs and back, skipping separators and a lone digit', () => {
    expect(HexDump.hex('\x1b@\xff')).toBe('1B 40 FF');
    expect(HexDump.hex(Buffer.from([0, 10]))).toBe('00 0A');
    // The digits left are 1b40ff0a7, nine of them, so the final 7 has no partner.
    expect([...HexDump.fromHex('1b:40 ff-0a\n7')]).toEqual([0x1b, 0x40, 0xff, 0x0a]);
  });
});
