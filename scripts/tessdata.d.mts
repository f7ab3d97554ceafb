export const TESSDATA_DIR: string;
export function debianArabic(): string | null;
export function layOutTessdata(dir?: string): string[];
