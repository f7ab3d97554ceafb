/*
 * Pins the barcode encoders to exact digits, symbol values and module strings, working up from the
 * shared code object and check digits to each symbology and the lookup by type name. Expected
 * values are mostly written out as literals, so a slip in a pattern table shows up instead of
 * being repeated by the test. Width checks spell out the sum of start, characters and stop. The
 * cases share no mutable state and can run in any order. Failures are compared with Error objects,
 * which demands the full message, where a plain string would accept a part of it.
 */
import { describe, expect, it } from 'vitest';
import {
  Code39,
  Code128,
  Ean8,
  Ean13,
  encodeChar,
  FNC1_CHAR,
  Gs1,
  Itf,
  LinearCode,
  linearFor,
  moduleString,
  UpcA,
} from './linear-codes';

describe('LinearCode', () => {
  // The widths 1, 2, 3, 1, 1 become 1, 00, 111, 0, 1: eight modules, with bars starting at 0, 3
  // and 7. The type is only a label here; fromWidths does not check that the widths form a real
  // symbol.
  const code = LinearCode.fromWidths('itf', [1, 2, 3, 1, 1], 'x', 'y');

  it('builds modules from alternating bar and space widths', () => {
    expect(code.modules).toBe('10011101');
    expect(code.width).toBe(8);
    expect([code.text, code.data]).toEqual(['x', 'y']);
    expect(moduleString('2331112')).toBe('1100011101011');
  });

  it('reads the widths and the bars back', () => {
    expect(code.widths()).toEqual([1, 2, 3, 1, 1]);
    expect(code.bars()).toEqual([
      [0, 1],
      [3, 3],
      [7, 1],
    ]);
  });

  it('keeps text and data empty by default', () => {
    const plain = new LinearCode('code39', '101');
    expect([plain.text, plain.data]).toEqual(['', '']);
  });
});

describe('GS1 check digits', () => {
  // Weights run 3, 1, 3, 1 from the right. For 9638507 that gives 21+0+15+8+9+6+27 = 86, so the
  // digit is 4. The body 0 sums to 0 and covers the outer modulo, without which the result would
  // be 10.
  it.each([
    ['590123412345', 7],
    ['9638507', 4],
    ['03600029145', 2],
    ['1234567890123', 1],
    ['0', 0],
  ])('the check digit of %s is %i', (body, digit) => {
    expect(Gs1.checkDigit(body)).toBe(digit);
  });

  // The digit pattern also matches an empty text, so the empty body relies on a length test of its
  // own. The Arabic-Indic digits show that only ASCII 0 to 9 count.
  it.each(['', '12a', '١٢٣'])('refuses the body %j', (body) => {
    expect(() => Gs1.checkDigit(body)).toThrow(new Error('Digits only'));
  });

  // A code needs a body and a check digit, so 00 is the shortest valid one and a lone 0 fails. Bad
  // characters give false here, whereas checkDigit throws.
  it.each([
    ['5901234123457', true],
    ['5901234123458', false],
    ['00', true],
    ['0', false],
    ['59012341234x', false],
  ])('validates %s as %s', (code, valid) => {
    expect(Gs1.isValid(code)).toBe(valid);
  });

  it('completes a body, keeps a right full code and trims the input', () => {
    expect(Gs1.complete(' 590123412345\n', 13, 'EAN-13')).toBe('5901234123457');
    expect(Gs1.complete('5901234123457', 13, 'EAN-13')).toBe('5901234123457');
  });

  // Digits are tested before length: the hyphenated input has 13 characters yet gets the digits
  // message, while the empty one passes that test and fails on length.
  it.each([
    ['59012341234', 'EAN-13 needs 12 or 13 digits'],
    ['12345', 'EAN-13 needs 12 or 13 digits'],
    ['', 'EAN-13 needs 12 or 13 digits'],
    ['5901234123458', 'EAN-13 has an invalid check digit'],
    ['59012-3412345', 'EAN-13 must contain digits only'],
  ])('fails to complete %j', (digits, message) => {
    expect(() => Gs1.complete(digits, 13, 'EAN-13')).toThrow(new Error(message));
  });
});

describe('EAN and UPC', () => {
  it('draws EAN-13 in 95 modules with the parity of its first digit', () => {
    const code = Ean13.encode('590123412345');
    expect(code.text).toBe('5901234123457');
    // Guard 3, six digits of 7, centre 5, six digits of 7, guard 3: 3+42+5+42+3 = 95.
    expect(code.width).toBe(95);
    // 5 is LGGLLG: digits 9 (L) 0 (G) 1 (G) 2 (L) 3 (L) 4 (G); then R of 1 2 3 4 5 7.
    expect(code.modules).toBe(
      '101' +
        '0001011' +
        '0100111' +
        '0110011' +
        '0010011' +
        '0111101' +
        '0011101' +
        '01010' +
        '1100110' +
        '1101100' +
        '1000010' +
        '1011100' +
        '1001110' +
        '1000100' +
        '101',
    );
    expect(Ean13.modules('5901234123457')).toBe(code.modules);
  });

  // text holds the trimmed, completed digits; data keeps what the caller passed, spaces included.
  it('keeps the untrimmed input as data', () => {
    const code = Ean13.encode(' 5901234123457 ');
    expect([code.text, code.data]).toEqual(['5901234123457', ' 5901234123457 ']);
  });

  it('refuses a wrong check digit', () => {
    expect(() => Ean13.encode('5901234123458')).toThrow(new Error('EAN-13 has an invalid check digit'));
  });

  it('draws EAN-8 in 67 modules', () => {
    const code = Ean8.encode('9638507');
    expect([code.type, code.text, code.width]).toEqual(['ean8', '96385074', 67]);
    expect(code.modules.slice(0, 3 + 28)).toBe('101' + '0001011' + '0101111' + '0111101' + '0110111');
    expect(() => Ean8.encode('963850')).toThrow(new Error('EAN-8 needs 7 or 8 digits'));
  });

  // The leading 0 adds nothing to the weighted sum, so both codes share a check digit, and it
  // selects the all-L parity.
  it('draws UPC-A as the EAN-13 of its digits behind a 0', () => {
    const code = UpcA.encode('03600029145');
    expect([code.type, code.text, code.data]).toEqual(['upca', '036000291452', '03600029145']);
    expect(code.modules).toBe(Ean13.encode('0036000291452').modules);
    expect(UpcA.toEan13('036000291452')).toBe('0036000291452');
    expect(() => UpcA.encode('1234567890')).toThrow(new Error('UPC-A needs 11 or 12 digits'));
  });

  // isValid wants the full length, while complete also accepts a body one digit short. The title
  // uses the case index because the first column holds coder objects.
  it.each([
    [Ean13, '5901234123457', '590123412345'],
    [Ean8, '96385074', '9638507'],
    [UpcA, '036000291452', '03600029145'],
  ])('checks lengths in isValid (%#)', (coder, full, body) => {
    expect(coder.isValid(full)).toBe(true);
    expect(coder.isValid(body)).toBe(false);
    expect(coder.complete(body)).toBe(full);
    expect(coder.checkDigit(body)).toBe(Number(full.at(-1)));
  });
});

describe('Interleaved 2 of 5', () => {
  it('pads an odd count with a leading 0', () => {
    const code = Itf.encode('123');
    expect([code.text, code.data]).toEqual(['0123', '0123']);
    // At ratio 3 a digit has two wide and three narrow elements, 9 modules; start takes 4 and stop
    // 5, so four digits give 45.
    expect(code.width).toBe(9 * 4 + 9);
  });

  it('interleaves the bars of one digit with the spaces of the next', () => {
    // 0 is nnwwn in the bars, 1 is wnnnw in the spaces.
    expect(Itf.encode('01').widths()).toEqual([1, 1, 1, 1, 1, 3, 1, 1, 3, 1, 3, 1, 1, 3, 3, 1, 1]);
    // At ratio 2 a digit takes 7 modules and the stop 4, so the total is 4+14+4 = 22.
    expect(Itf.encode('01', true, 2).width).toBe(4 + 2 * (3 * 1 + 2 * 2) + 4);
  });

  // Each call is wrapped in a function so that it throws inside expect, not while the table is
  // built. The case with a leading space shows that encode does not trim, unlike the GS1
  // completion.
  it.each([
    [() => Itf.encode(''), 'ITF needs digits only'],
    [() => Itf.encode(' 12'), 'ITF needs digits only'],
    [() => Itf.encode('123', false), 'ITF needs an even number of digits'],
    [() => Itf.itf14('123'), 'ITF-14 needs 13 or 14 digits'],
  ])('fails with its message (%#)', (run, message) => {
    expect(run).toThrow(new Error(message));
  });

  // Thirteen digits gain a check digit before encoding, so the count is already even when padding
  // is switched off.
  it('completes ITF-14 with the GS1 check digit and no padding', () => {
    const code = Itf.itf14('1234567890123');
    expect(code.text).toBe('12345678901231');
    expect(code.width).toBe(9 * 14 + 9);
    expect(() => Itf.itf14('12345678901232')).toThrow(new Error('ITF-14 has an invalid check digit'));
  });
});

describe('Code 39', () => {
  // The positions of C, O, D, E, 3 and 9 are 12+24+13+14+3+9 = 75, and 75 modulo 43 is 32, the
  // place of W.
  it('upper-cases the data and appends the check character when asked', () => {
    const code = Code39.encode('code39', true);
    expect([code.text, code.data]).toEqual(['CODE39W', 'CODE39']);
    expect(Code39.checkChar('CODE39')).toBe('W');
    expect(Code39.encode('code39').text).toBe('CODE39');
  });

  it('draws start, characters and stop with narrow gaps', () => {
    // Each character is 6 narrow and 3 wide elements: 12 modules at ratio 3, plus a 1-module gap.
    const code = Code39.encode('A');
    expect(code.width).toBe(3 * 15 + 2);
    // These are the 15 modules of the start asterisk followed by the one-module gap.
    expect(code.modules.slice(0, 16)).toBe('1000101110111010');
    expect(Code39.encode('A', false, 2).width).toBe(3 * 12 + 2);
  });

  it('maps a sharp s to SS by the full case mapping', () => {
    expect(Code39.encode('straße').text).toBe('STRASSE');
  });

  // Lower case passes because the data is upper-cased first. The asterisk has a pattern but is
  // reserved for start and stop, so it is refused as data.
  it.each([
    ['', false],
    ['abc-. $/+%', true],
    ['a_b', false],
    ['*', false],
  ])('isValid of %j is %s', (data, valid) => {
    expect(Code39.isValid(data)).toBe(valid);
  });

  it('refuses characters outside its set', () => {
    expect(() => Code39.encode('A*B')).toThrow(new Error('Code 39 supports 0-9 A-Z - . space $ / + %'));
  });
});

describe('Code 128 values', () => {
  // Set C needs a digit run that is long enough or ends the data. In X12345 the run of five is
  // odd, so 1 is written in set B as 17 before the switch 99 and the pairs 23 and 45. In ab12345c
  // the same run is not last and stays in B. A control character ahead of any lower case starts
  // set A, as in the last case.
  it.each([
    ['1234', [105, 12, 34]],
    ['123', [105, 12, 100, 19]],
    ['X12345', [104, 56, 17, 99, 23, 45]],
    ['AB12345678', [104, 33, 34, 99, 12, 34, 56, 78]],
    ['ab\t', [104, 65, 66, 101, 73]],
    ['\tab', [103, 73, 100, 65, 66]],
    [`${FNC1_CHAR}0101234567890128`, [105, 102, 1, 1, 23, 45, 67, 89, 1, 28]],
    [FNC1_CHAR, [104, 102]],
    ['12', [105, 12]],
    ['123456ab', [105, 12, 34, 56, 100, 65, 66]],
    ['ab12345c', [104, 65, 66, 17, 18, 19, 20, 21, 67]],
    ['A\u0001b', [103, 33, 65, 100, 66]],
    ['x\u0001123456', [104, 88, 101, 65, 99, 12, 34, 56]],
    ['12\u0001', [103, 17, 18, 65]],
  ])('chooses sets for %j', (data, values) => {
    expect(Code128.codes(data)).toEqual(values);
  });

  it('takes the check value from the start and each value times its position', () => {
    // The sum is 105 + 12×1 + 34×2 = 185, and 185 modulo 103 is 82.
    expect(Code128.checksum([105, 12, 34])).toBe(82);
    const code = Code128.encode('1234');
    expect(code.width).toBe(57);
    expect(Code128.decodeValues(code.modules)).toEqual([105, 12, 34, 82]);
  });

  it('keeps FNC1 out of the printed text', () => {
    const code = Code128.encode(`${FNC1_CHAR}0101234567890128`);
    expect([code.text, code.data]).toEqual(['0101234567890128', `${FNC1_CHAR}0101234567890128`]);
    expect(Code128.encode(FNC1_CHAR).text).toBe('');
  });

  it('takes 11 modules a value and 13 for the stop', () => {
    for (const data of ['AB12345678', 'ab\t', 'Hello, World!']) {
      const values = Code128.codes(data);
      expect(Code128.encode(data).width).toBe(11 * (values.length + 1) + 13);
    }
  });

  it('reads every value back from its pattern', () => {
    // Sets A, B and C between them use every value from 0 to 105.
    const all = Code128.encode('\u0000 !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`abc');
    const values = Code128.decodeValues(all.modules);
    // decodeValues keeps the check value at the end, so it is dropped before comparing with codes,
    // which leaves it out.
    expect(values?.slice(0, -1)).toEqual(Code128.codes(all.data));
    const patterns = new Set<string>();
    // Modules 11 to 21 hold the first value after the start. A hundred distinct patterns matter
    // because decoding looks values up by pattern, and two equal ones would hide a value.
    for (let v = 0; v <= 99; v++) patterns.add(Code128.encode(String(v).padStart(2, '0'), 'C').modules.slice(11, 22));
    expect(patterns.size).toBe(100);
    for (const p of patterns) expect(p).toMatch(/^1[01]{9}0$/);
  });

  // Only the third text ends with the stop pattern; its 11 zeros have the right length but match
  // no value.
  it.each(['', '1100011101011x', `${'0'.repeat(11)}1100011101011`, '1010'])('reads no values from %j', (modules) => {
    expect(Code128.decodeValues(modules)).toBeNull();
  });

  it.each([
    ['1234', 'C', [105, 12, 34]],
    ['ab', 'b', [104, 65, 66]],
    ['AB\u0001', 'A', [103, 33, 34, 65]],
    [`${FNC1_CHAR}12`, 'C', [105, 102, 12]],
    ['12', 'B', [104, 17, 18]],
  ])('stays in a fixed set: %j in %s', (data, set, values) => {
    expect(Code128.codes(data, set)).toEqual(values);
  });

  // The checks run in this order: empty data, ASCII range, set name, then each character against
  // the set. The odd count 123 fails at its last digit, which has no partner.
  it.each([
    ['', undefined, 'Code 128 data is empty'],
    ['café', undefined, 'Code 128 supports ASCII 0-127 only'],
    ['ab', 'D', 'Set must be A, B or C'],
    ['123', 'C', 'Set C can only encode digit pairs'],
    ['1a', 'C', 'Set C can only encode digit pairs'],
    ['a', 'A', 'Character not encodable in set A'],
    ['\t', 'B', 'Character not encodable in set B'],
  ])('fails on %j with set %s', (data, set, message) => {
    expect(() => Code128.encode(data, set)).toThrow(new Error(message));
  });

  it('gives the value of a character in set A or B', () => {
    // Set A moves control characters up by 64, so tab, 9, becomes 73; the others subtract 32.
    expect([encodeChar(9, 'A'), encodeChar(65, 'A'), encodeChar(97, 'B'), encodeChar(32, 'B')]).toEqual([
      73, 33, 65, 0,
    ]);
  });
});

describe('linearFor', () => {
  it.each([
    ['ean13', '590123412345', '5901234123457'],
    ['ean8', '9638507', '96385074'],
    ['upca', '03600029145', '036000291452'],
    ['code39', 'abc', 'ABC'],
    ['itf', '123', '0123'],
    ['code128', 'Ab1', 'Ab1'],
  ])('encodes %s', (type, data, text) => {
    const code = linearFor(type, data);
    expect([code.type, code.text]).toEqual([type, text]);
  });

  // Type names are matched exactly, with no change of case and no removal of hyphens.
  it.each(['qr', 'EAN13', 'ean-13'])('refuses the type %s', (type) => {
    expect(() => linearFor(type, '1')).toThrow(new Error(`Unsupported barcode type ${type}`));
  });

  it('passes the encoders errors on', () => {
    expect(() => linearFor('ean13', '1')).toThrow(new Error('EAN-13 needs 12 or 13 digits'));
  });
});
