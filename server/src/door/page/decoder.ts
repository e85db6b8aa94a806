// The QR decoder for browsers without a BarcodeDetector of their own: ZXing's WebAssembly, fetched from this
// server only.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';

import { DOOR_FILES } from '../shared/paths.ts';

prepareZXingModule({ overrides: { locateFile: (file: string) => `${DOOR_FILES}/${file}` } });

export { BarcodeDetector };
