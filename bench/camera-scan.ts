// The browser scanner on a camera (runs in the bench page, at the CPU throttle browser.ts sets):
// the camera is a 1280 × 720 canvas stream, a phone camera's frame size, which shows an empty
// view and then a card's QR code. Measured: the time from the code entering the view to the
// scanner's `code` event, and the decodes a second while a code is in view, with the decoder the
// browser gets (ZXing in WebAssembly on desktop chromium, which has no BarcodeDetector).
import QRCode from 'qrcode';
import { BrowserScanner } from '../phone/platform/browser-scanner.js';
import { median, type Figure } from './stats.js';

const WIDTH = 1280;
const HEIGHT = 720;
const ROUNDS = 5;
/** The empty view is decoded this long before the code shows, so the decoder is warm and busy. */
const EMPTY_MS = 300;
const RATE_MS = 1500;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function fakeCamera(): { canvas: HTMLCanvasElement; draw: (code: string | null) => void } {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const g = canvas.getContext('2d')!;
  const draw = (code: string | null) => {
    g.fillStyle = '#ddd';
    g.fillRect(0, 0, WIDTH, HEIGHT);
    if (!code) return;
    const { size, data } = QRCode.create(code, { errorCorrectionLevel: 'M' }).modules;
    const cell = Math.floor((HEIGHT * 0.45) / (size + 8));
    const left = Math.floor((WIDTH - (size + 8) * cell) / 2);
    const top = Math.floor((HEIGHT - (size + 8) * cell) / 2);
    g.fillStyle = '#fff';
    g.fillRect(left, top, (size + 8) * cell, (size + 8) * cell);
    g.fillStyle = '#000';
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (data[y * size + x]) g.fillRect(left + (x + 4) * cell, top + (y + 4) * cell, cell, cell);
  };
  draw(null);
  // The page's camera is the canvas: the scanner opens it as it would the phone's.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => canvas.captureStream(30) }, configurable: true });
  return { canvas, draw };
}

export async function measureCameraScan(throttle: number): Promise<Figure[]> {
  const camera = fakeCamera();
  const latencies: number[] = [];
  let decodesPerSecond = 0;
  let decodeMs = 0;
  for (let round = 0; round <= ROUNDS; round++) {
    const scanner = new BrowserScanner();
    let resolveCode: (at: number) => void = () => {};
    await scanner.addListener('code', () => resolveCode(performance.now()));
    camera.draw(null);
    await scanner.start();
    await wait(EMPTY_MS);
    const read = new Promise<number>((resolve) => (resolveCode = resolve));
    camera.draw(`K-${1001 + (round % 40)}`);
    const shown = performance.now();
    const at = await Promise.race([read, wait(10_000).then(() => NaN)]);
    // The first round loads and compiles the decoder: not a figure of a scan.
    if (round > 0) latencies.push(at - shown);
    if (round === ROUNDS) {
      const before = { ...scanner.stats };
      await wait(RATE_MS);
      const decodes = scanner.stats.decodes - before.decodes;
      decodesPerSecond = (decodes * 1000) / RATE_MS;
      decodeMs = (scanner.stats.decodeMs - before.decodeMs) / Math.max(1, decodes);
    }
    await scanner.stop();
  }
  const slow = throttle > 1 ? ` at ${throttle}× CPU throttle` : '';
  return [
    {
      name: `browser scan: code in view to code event${slow}`,
      value: median(latencies),
      unit: 'ms',
      target: { value: throttle > 1 ? 250 : 100 },
      note: `max ${Math.max(...latencies).toFixed(0)} ms over ${ROUNDS} cards, ${WIDTH}×${HEIGHT} camera`,
    },
    {
      name: `browser scan: decodes a second, code in view${slow}`,
      value: decodesPerSecond,
      unit: '/s',
      target: { value: throttle > 1 ? 8 : 15, higher: true },
      note: `${decodeMs.toFixed(1)} ms a decode, at most 20 a second`,
    },
  ];
}
