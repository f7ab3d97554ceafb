// The PDF reader's image decoders, of which the scan uses the JPEG one for photos.
declare module 'pdfjs-dist/legacy/image_decoders/pdf.image_decoders.mjs' {
  export class JpegImage {
    width: number;
    height: number;
    parse(data: Uint8Array): void;
    /** Colour pixels, four bytes a pixel with `forceRGBA`, at the asked size. */
    getData(options: { width: number; height: number; forceRGBA?: boolean }): Uint8ClampedArray;
  }
  export const VerbosityLevel: { ERRORS: number; WARNINGS: number; INFOS: number };
  export function setVerbosityLevel(level: number): void;
}
