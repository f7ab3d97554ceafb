/*
 * Checks how a supplier kind's id leads to its descriptor and provider, and how raw field values
 * become either a clean configuration or a refusal. The demo and Wasmou parsers are called
 * directly for their limits, while `createProvider` is checked to pass a parser's refusal on.
 * Unknown ids and bad values alike end in a `ProviderError` coded "not_configured", so one matcher
 * serves all the failures.
 */
import { describe, expect, it } from 'vitest';
import {
  createProvider,
  getDescriptor,
  hasDescriptor,
  listDescriptors,
  nameOf,
  parseMockConfig,
  parseWasmouConfig,
} from './supplier-registry';

/**
 * Matching the whole shape, not just the text, also holds the code and `sent` in place: false
 * marks the failure as definitive, since a bad configuration is refused before any request.
 */
const notConfigured = (message: string) =>
  expect.objectContaining({ name: 'ProviderError', code: 'not_configured', message, sent: false });

describe('the registry', () => {
  it('fails an unknown id with "Unknown supplier: " and the id', () => {
    expect(() => getDescriptor('acme')).toThrow(notConfigured('Unknown supplier: acme'));
    expect(() => createProvider('acme', {})).toThrow(notConfigured('Unknown supplier: acme'));
    expect(hasDescriptor('acme')).toBe(false);
  });

  // Unlike `getDescriptor`, `nameOf` does not fail on an unknown id but gives the id back, so a
  // name can still be shown for it.
  it.each([
    { id: 'acme', name: 'acme' },
    { id: 'mock', name: 'Fournisseur de démonstration' },
  ])('nameOf $id gives $name', ({ id, name }) => {
    expect(nameOf(id)).toBe(name);
  });

  it('lists the demo supplier first, with its two optional text fields', () => {
    const [first] = listDescriptors();
    expect(first?.id).toBe('mock');
    expect(first?.demo).toBe(true);
    // Just key, kind and required are compared, which leaves labels and placeholders free to
    // change.
    expect(first?.fields.map((f) => [f.key, f.kind, f.required])).toEqual([
      ['accountId', 'text', false],
      ['scenario', 'text', false],
    ]);
  });

  it('builds a demo provider from a raw configuration, refusing it with the step that refused', () => {
    // The padded account id is accepted, and the provider's `id` is the kind "mock", not the
    // account id given.
    expect(createProvider('mock', { accountId: ' shop-1 ' }).id).toBe('mock');
    expect(() => createProvider('mock', { scenario: 'chaos' })).toThrow(
      notConfigured('Scenario must be normal, price_moves or flaky.'),
    );
  });
});

describe('the demo configuration', () => {
  it.each([
    {
      name: 'an empty account id becomes demo',
      raw: { accountId: '' },
      clean: { accountId: 'demo', scenario: 'normal' },
    },
    { name: 'nothing given', raw: {}, clean: { accountId: 'demo', scenario: 'normal' } },
    {
      name: 'values are trimmed',
      raw: { accountId: ' a.b_c-1 ', scenario: ' flaky ' },
      clean: { accountId: 'a.b_c-1', scenario: 'flaky' },
    },
    {
      name: '40 characters are enough',
      raw: { accountId: 'a'.repeat(40) },
      clean: { accountId: 'a'.repeat(40), scenario: 'normal' },
    },
    {
      name: 'other fields are left out',
      raw: { accountId: 'x', apiKey: 'secret-key' },
      clean: { accountId: 'x', scenario: 'normal' },
    },
  ])('$name', ({ raw, clean }) => {
    // An exact comparison, so a field foreign to the kind, such as `apiKey` here, must be dropped
    // and not carried along into the clean configuration.
    expect(parseMockConfig(raw)).toEqual(clean);
  });

  // The 41-character row and the accepted 40 above fix the limit from both sides. Trimming helps
  // just at the ends, so an inner space is still refused, and the scenario is case-sensitive:
  // "PRICE_MOVES" fails where "price_moves" is a valid value.
  it.each([
    { name: 'an account id with a space', raw: { accountId: 'my shop' }, message: 'Invalid account id.' },
    { name: 'an account id of 41 characters', raw: { accountId: 'a'.repeat(41) }, message: 'Invalid account id.' },
    { name: 'an account id beyond ASCII', raw: { accountId: 'boutiqué' }, message: 'Invalid account id.' },
    {
      name: 'an unknown scenario',
      raw: { scenario: 'PRICE_MOVES' },
      message: 'Scenario must be normal, price_moves or flaky.',
    },
  ])('refuses $name', ({ raw, message }) => {
    expect(() => parseMockConfig(raw)).toThrow(notConfigured(message));
  });
});

describe('the Wasmou key', () => {
  // One message covers a missing key and a malformed one, so it never tells which rule refused.
  const refusal = notConfigured('The API key is missing or does not look like a Wasmou key.');

  // Length is counted after trimming: "  abcdefg  " has 11 characters but leaves 7, one short of
  // the 8 accepted below. The rows with a space, quote, bracket or "http:" are long enough, so
  // their form is what gets them refused.
  it.each([
    { name: 'a key of 7 characters', apiKey: 'abcdefg' },
    { name: 'spaces around 7 characters', apiKey: '  abcdefg  ' },
    { name: 'a key with a space inside', apiKey: 'abcd efgh' },
    { name: 'a key beginning "HTTPS:"', apiKey: 'HTTPS://wasmou.example/key' },
    { name: 'a key beginning "http:"', apiKey: 'http:abcdefgh' },
    { name: 'a key with a quote', apiKey: 'abcd"efgh' },
    { name: 'a key with an angle bracket', apiKey: 'abcd<efgh' },
    { name: 'a key of 257 characters', apiKey: 'k'.repeat(257) },
    { name: 'no key at all', apiKey: undefined },
  ])('refuses $name', ({ apiKey }) => {
    expect(() => parseWasmouConfig({ apiKey })).toThrow(refusal);
  });

  it.each([
    { name: 'trims the spaces around it before counting', apiKey: '  abcdefgh  ', clean: 'abcdefgh' },
    { name: 'keeps a key of 256 characters', apiKey: 'k'.repeat(256), clean: 'k'.repeat(256) },
  ])('$name', ({ apiKey, clean }) => {
    expect(parseWasmouConfig({ apiKey, other: 'x' })).toEqual({ apiKey: clean });
  });
});
