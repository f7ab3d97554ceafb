// The label layout module: the same sizes, configuration cleaning and layouts on the service and
// on the screens, so a preview, its warnings and its counts are what is printed.

export * from './barcode';
export * from './config';
export * from './label-pages';
export * from './primitives';
export * from './queue';
export * from './roll-layout';
export * from './sheet-layout';
export * from './sizes';
export * from './xprinter';
