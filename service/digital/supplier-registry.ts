// The supplier kinds the shop can connect: which exist, what configuration each needs, how that
// configuration is checked and how a provider is built from it. The registry is fixed for the life
// of the service; providers are built afresh for each use of an account and dropped after the call.
import { demoAccount, MOCK_ID, MOCK_NAME, MOCK_SCENARIOS, type MockScenario, mockProvider } from './demo-supplier';
import {
  type ProviderConfig,
  type ProviderDescriptor,
  ProviderError,
  type RawProviderConfig,
  type SupplierProvider,
} from './supplier-provider';
import { createWasmouProvider } from './wasmou-provider';

/** A raw field value as trimmed text; empty when absent. */
function rawText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

const ACCOUNT_ID = /^[A-Za-z0-9_.-]{1,40}$/;

/** The demo configuration: an account id ("demo" when empty) and a scenario ("normal" when empty). */
export function parseMockConfig(raw: RawProviderConfig): ProviderConfig {
  const accountId = rawText(raw.accountId) || 'demo';
  if (!ACCOUNT_ID.test(accountId)) throw new ProviderError('not_configured', 'Invalid account id.');
  const scenario = rawText(raw.scenario) || 'normal';
  if (!MOCK_SCENARIOS.includes(scenario as MockScenario)) {
    throw new ProviderError('not_configured', 'Scenario must be normal, price_moves or flaky.');
  }
  return { accountId, scenario };
}

const MOCK_DESCRIPTOR: ProviderDescriptor = {
  id: MOCK_ID,
  name: MOCK_NAME,
  description: 'Catalogue, solde et achats simulés. Aucun argent réel : pour tester et former le personnel.',
  demo: true,
  fields: [
    { key: 'accountId', label: 'Account', kind: 'text', required: false, placeholder: 'demo' },
    {
      key: 'scenario',
      label: 'Demo scenario',
      kind: 'text',
      required: false,
      placeholder: 'normal | price_moves | flaky',
    },
  ],
  parseConfig: parseMockConfig,
  create: (config) =>
    mockProvider(demoAccount(config.accountId ?? 'demo'), (config.scenario ?? 'normal') as MockScenario),
};

/** Characters a key pasted with its surroundings tends to carry; no Wasmou key holds them. */
const NOT_IN_A_KEY = /[\s"'<>]/;

/**
 * The Wasmou configuration: the account key, a secret told here by its form only. An address pasted
 * in place of the key is refused so that it is never sent as one.
 */
export function parseWasmouConfig(raw: RawProviderConfig): ProviderConfig {
  const apiKey = rawText(raw.apiKey);
  if (apiKey.length < 8 || apiKey.length > 256 || NOT_IN_A_KEY.test(apiKey) || /^https?:/i.test(apiKey)) {
    throw new ProviderError('not_configured', 'The API key is missing or does not look like a Wasmou key.');
  }
  return { apiKey };
}

/** Everything of the Wasmou kind but the building of its provider, which the Wasmou provider adds. */
export const WASMOU_ENTRY: Omit<ProviderDescriptor, 'create'> = {
  id: 'wasmou',
  name: 'Wasmou',
  description: 'Gift cards, game top-ups, keys, IPTV and mobile credit (Flexy). Your own Wasmou account and wallet.',
  demo: false,
  fields: [{ key: 'apiKey', label: 'API key', kind: 'secret', required: true }],
  parseConfig: parseWasmouConfig,
};

/** The registered kinds, in the order the shop lists them: the demo supplier, then Wasmou. */
const DESCRIPTORS: readonly ProviderDescriptor[] = [
  MOCK_DESCRIPTOR,
  { ...WASMOU_ENTRY, create: (config) => createWasmouProvider(config.apiKey ?? '') },
];

export function listDescriptors(): readonly ProviderDescriptor[] {
  return DESCRIPTORS;
}

export function hasDescriptor(id: string): boolean {
  return DESCRIPTORS.some((entry) => entry.id === id);
}

export function getDescriptor(id: string): ProviderDescriptor {
  const entry = DESCRIPTORS.find((candidate) => candidate.id === id);
  if (!entry) throw new ProviderError('not_configured', `Unknown supplier: ${id}`);
  return entry;
}

/** Fails with the `ProviderError` of the step that refused: an unknown kind or its configuration. */
export function createProvider(id: string, raw: RawProviderConfig): SupplierProvider {
  const entry = getDescriptor(id);
  return entry.create(entry.parseConfig(raw));
}

/** The kind's display name, or the id itself when it is not registered. */
export function nameOf(id: string): string {
  return DESCRIPTORS.find((entry) => entry.id === id)?.name ?? id;
}
