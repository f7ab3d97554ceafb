// The running application's backup and safety operations over a shop's file, its owner signed in:
// a safety engine of its own beside the bridge, its snapshots and copies run by test runners.
import { randomBytes } from 'node:crypto';
import { dirname } from 'node:path';
import { createUser, latestVersion, type ServiceContext } from '../../service/core';
import {
  CloudClient,
  defaultSafetyConfig,
  defaultSafetyState,
  JsonFile,
  SafetyEngine,
  safetyPaths,
} from '../../service/safety';
import { newTestBridge } from './bridge';
import { TestRunner } from './safety-runner';

/** The bridge with the safety operations of `shop` (a file database), and the engine to stop after. */
export async function ownerSafetyBridge(
  shop: ServiceContext & { file: string },
): Promise<{ bridge: ReturnType<typeof newTestBridge>; engine: SafetyEngine }> {
  const paths = safetyPaths(dirname(shop.file));
  const snap = new TestRunner();
  const config = new JsonFile(paths.config, defaultSafetyConfig);
  const engine = new SafetyEngine({
    paths,
    dbPath: shop.file,
    userData: dirname(shop.file),
    deviceKey: randomBytes(32),
    appVersion: '2.4.0',
    knownSchema: latestVersion(),
    snap,
    io: new TestRunner(),
    state: new JsonFile(paths.state, defaultSafetyState),
    config,
  });
  await engine.start();
  const safety = {
    engine,
    cloudService: null,
    cloudClient: () => new CloudClient('', () => null),
    accountKey: () => null,
    paths,
    snap,
    config,
  };
  const bridge = newTestBridge(shop, { safety });
  const owner = createUser(shop, { name: 'Karim', username: 'karim', role: 'owner', pin: '7410' });
  await bridge.handle('auth.loginPin', [{ userId: owner, pin: '7410' }]);
  return { bridge, engine };
}
