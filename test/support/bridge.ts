// The bridge as the page reaches it, over a test database: the real handler map, no window.
import { buildHandlers } from '../../service/app/handler-map';
import { type BridgeDeps, createBridge, type DrawerEmitter, type ServiceContext } from '../../service/core';
import type { InvoiceParts } from '../../service/invoices';
import { installLabelEngine } from '../../service/labels';
import { autoOpenDrawer } from '../../service/printing';
import type { SafetyHandlerParts } from '../../service/safety';
import type { UpdaterService } from '../../service/updates';

// Tests below the composition root assemble the service through these, never by importing it.
export { buildHandlers, makeHandlerDeps } from '../../service/app/handler-map';
export { drawerPrinterSide } from '../../service/printing';

/**
 * With `safety`, the data-safety operations answer as in the running service; `afterInvoke` is the
 * running service's after-call hook, when a test watches what follows an operation.
 */
export function newTestBridge(
  ctx: ServiceContext,
  options: {
    version?: string;
    drawer?: DrawerEmitter;
    safety?: SafetyHandlerParts;
    afterInvoke?: BridgeDeps['afterInvoke'];
    /** The running updater; without one the update operations answer that nothing is offered. */
    updater?: UpdaterService;
    openDownloadPage?: () => void;
    /** The scan runner and its parts; without them scanning stands by. */
    invoices?: InvoiceParts;
  } = {},
) {
  const version = options.version ?? 't';
  const drawer = options.drawer ?? { emit: () => {} };
  const { safety, updater, openDownloadPage, invoices } = options;
  // The running service installs the label engine at start-up; the bridge's stickers need it too.
  installLabelEngine();
  return createBridge(
    { ctx, version, drawer, autoDrawer: autoOpenDrawer, afterInvoke: options.afterInvoke },
    (session) =>
      buildHandlers(
        { ctx, version, drawer, safety, updater: () => updater ?? null, openDownloadPage, invoices },
        session,
      ),
  );
}
