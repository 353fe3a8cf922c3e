// Reads a QR code from the camera's current frame: with the browser's own BarcodeDetector where
// it reads QR codes, else with jsQR over a downscaled copy of the frame. jsQR is loaded only when
// it is needed.

/** Reads the code in one frame of the video, or null when the frame holds none. */
export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
}

/** The longest side of the copy jsQR reads: larger frames cost time and read no better. */
export const DECODE_MAX_SIDE = 720;

interface DetectedCode {
  rawValue?: string;
}

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

async function nativeDecoder(): Promise<FrameDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const formats = Detector.getSupportedFormats ? await Detector.getSupportedFormats() : ['qr_code'];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return {
      async decode(video) {
        const codes = await detector.detect(video);
        const text = codes.find((code) => typeof code.rawValue === 'string' && code.rawValue !== '')?.rawValue;
        return text ?? null;
      },
    };
  } catch {
    return null;
  }
}

async function jsqrDecoder(): Promise<FrameDecoder> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async decode(video) {
      const width = video.videoWidth;
      const height = video.videoHeight;
      if (!context || width === 0 || height === 0) return null;
      const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(width, height));
      const w = Math.max(1, Math.round(width * scale));
      const h = Math.max(1, Math.round(height * scale));
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      context.drawImage(video, 0, 0, w, h);
      const image = context.getImageData(0, 0, w, h);
      const code = jsQR(image.data, w, h, { inversionAttempts: 'attemptBoth' });
      return code && code.data !== '' ? code.data : null;
    },
  };
}

/** The best decoder this browser has. */
export async function createDecoder(): Promise<FrameDecoder> {
  return (await nativeDecoder()) ?? jsqrDecoder();
}
