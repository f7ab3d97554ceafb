/**
 * Types the trained-data script's exports for TypeScript code that imports it.
 */
export const TESSDATA_DIR: string;
export const TESSDATA_LANGS: readonly string[];
export function layOutTessdata(dir?: string): string[];
