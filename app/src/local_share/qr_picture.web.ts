import { loadChunk } from '../utils/load_chunk';

type Detected = { rawValue: string };
type Detector = { detect(source: CanvasImageSource | ImageBitmap): Promise<Detected[]> };
export type DetectorClass = new (options: { formats: string[] }) => Detector;

/** The browser's own QR reader, where it has one (Android, macOS, ChromeOS); desktop Linux, Safari and Firefox do not. */
export function browserDetector(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

// The decoder is a chunk of its own, fetched once the scanner opens in a browser without a reader of its own.
const loadDecoder = () => loadChunk(() => import('qr/decode.js'));

/** Starts fetching the decoder a picture will need, so that reading one does not wait for it. */
export function preparePictureReading(): void {
  if (browserDetector() === undefined) {
    loadDecoder().catch(() => {
      // Fetched again when a picture is read.
    });
  }
}

/** The text of the QR code in a picture file, or undefined when it shows none (or is not a picture). */
export async function readQrPicture(file: Blob): Promise<string | undefined> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return undefined;
  }
  try {
    const Detector = browserDetector();
    if (Detector !== undefined) {
      const [first] = await new Detector({ formats: ['qr_code'] }).detect(bitmap);
      return first?.rawValue;
    }
    const { decodeQR } = await loadDecoder();
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) return undefined;
    context.drawImage(bitmap, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    try {
      return decodeQR({ data, width, height });
    } catch {
      // The decoder throws where it finds no code.
      return undefined;
    }
  } finally {
    bitmap.close();
  }
}
