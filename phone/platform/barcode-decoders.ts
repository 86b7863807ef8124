// The two decoders of the browser scanner: the browser's own `BarcodeDetector` where it has one,
// otherwise ZXing compiled to WebAssembly. The WebAssembly build is only imported when a scan
// starts, and its .wasm is an asset of the app's own build: the library's default address points
// at a public CDN, which the page's policy forbids and a kindergarten's network may not reach.
import type { Point } from './contracts.js';

/** A code found in one frame, its corners in the video's own pixels (clockwise from top left). */
export interface Found {
  value: string;
  format: string;
  corners: Point[];
}

export interface Decoder {
  /** The first code in the video's current frame, or null. */
  decode(video: HTMLVideoElement): Promise<Found | null>;
}

// What an attendance card (QR) and an equipment label (QR or a linear asset number) carry: the
// detector's name of each format beside ZXing's. The native plugin reports the detector's names
// in capitals (QR_CODE, CODE_128).
const FORMATS = [
  ['qr_code', 'QRCode'],
  ['code_128', 'Code128'],
  ['code_39', 'Code39'],
  ['ean_13', 'EAN13'],
  ['ean_8', 'EAN8'],
  ['itf', 'ITF'],
  ['data_matrix', 'DataMatrix'],
] as const;

const pluginFormat = (detectorName: string) => detectorName.toUpperCase();
const fromZxing = new Map<string, string>(FORMATS.map(([detector, zxing]) => [zxing, pluginFormat(detector)]));

/** Frames are decoded at most this wide or high: a 1280-pixel frame costs four times a 640 one
 * and a card held to read fills much of the view. */
const MAX_DECODE_SIDE = 960;

interface DetectedBarcode {
  rawValue: string;
  format: string;
  cornerPoints: Point[];
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDecoder(): Promise<Decoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = new Set(await Detector.getSupportedFormats());
    const formats = FORMATS.map(([detector]) => detector).filter((f) => supported.has(f));
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats });
    return {
      async decode(video) {
        const [code] = await detector.detect(video);
        return code ? { value: code.rawValue, format: pluginFormat(code.format), corners: code.cornerPoints } : null;
      },
    };
  } catch {
    return null;
  }
}

async function wasmDecoder(): Promise<Decoder> {
  const [{ prepareZXingModule, readBarcodes }, { default: wasmUrl }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return {
    async decode(video) {
      const { videoWidth: width, videoHeight: height } = video;
      if (!width || !height) return null;
      const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height));
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const frame = context.getImageData(0, 0, canvas.width, canvas.height);
      const [code] = await readBarcodes(frame, { formats: FORMATS.map(([, zxing]) => zxing), maxNumberOfSymbols: 1 });
      if (!code?.isValid) return null;
      const { topLeft, topRight, bottomRight, bottomLeft } = code.position;
      const back = (p: Point) => ({ x: p.x / scale, y: p.y / scale });
      return { value: code.text, format: fromZxing.get(code.format) ?? code.format, corners: [topLeft, topRight, bottomRight, bottomLeft].map(back) };
    },
  };
}

/** The browser's detector when it reads QR codes, else the WebAssembly one. */
export async function loadDecoder(): Promise<Decoder> {
  return (await nativeDecoder()) ?? (await wasmDecoder());
}
