// Build settings, fixed by the bundler for a release; the sources alone run as a development build.
declare const __TILLORA_VERSION__: string | undefined;
declare const __TILLORA_RELEASE__: boolean | undefined;

export const APP_VERSION: string = typeof __TILLORA_VERSION__ === 'string' ? __TILLORA_VERSION__ : '0.0.0-dev';
export const IS_RELEASE: boolean = typeof __TILLORA_RELEASE__ === 'boolean' ? __TILLORA_RELEASE__ : false;

/** The fixed loopback port: the page's local storage is keyed by origin, so it must not change. */
export const DEFAULT_PORT = 47615;
