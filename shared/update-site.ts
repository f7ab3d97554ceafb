// Where a shop fetches Tillora by hand: the product's download page, opened by the update screens
// and named in the text that asks a too-old installation to be reinstalled. A build setting, kept in
// one place for both parts; and the state of an updater that has done nothing yet.
import type { UpdateStatus } from './operations/updates';

export const DOWNLOAD_PAGE = 'https://tillora.dz/telechargement';

/** The state of a version whose updater has checked nothing and holds nothing. */
export function idleStatus(currentVersion: string): UpdateStatus {
  return {
    supported: false,
    currentVersion,
    phase: 'idle',
    stage: 'idle',
    lastResult: null,
    error: null,
    lastCheckAt: null,
    available: null,
    progress: 0,
    ready: false,
    installOnNextLaunch: false,
    busy: false,
    manual: false,
    autoInstall: 'ask',
    channel: 'stable',
    history: [],
    updated: null,
    failure: null,
    downloadPage: DOWNLOAD_PAGE,
  };
}
