// A video file for Chromium's fake camera (`--use-file-for-fake-video-capture`): a picture (a
// PNG, such as an order's verification code) drawn in the middle of a white frame, written as
// an uncompressed Y4M video in 4:2:0. Chromium plays the file in a loop as the camera's picture.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  /** The side the picture is scaled to, in pixels of the frame. */
  side?: number;
  frames?: number;
}

/** Writes `file` (a .y4m) showing the PNG; returns the Chromium flags that make it the camera. */
export function writeFakeCamera(png: Buffer, file: string, opts: FakeCameraOptions = {}): string[] {
  const width = opts.width ?? 640;
  const height = opts.height ?? 480;
  const side = Math.min(opts.side ?? 320, width, height);
  const frames = opts.frames ?? 2;
  const image = PNG.sync.read(png);

  const luma = Buffer.alloc(width * height, 235);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y += 1) {
    const sy = Math.min(image.height - 1, Math.floor((y * image.height) / side));
    for (let x = 0; x < side; x += 1) {
      const sx = Math.min(image.width - 1, Math.floor((x * image.width) / side));
      const i = (sy * image.width + sx) * 4;
      const alpha = image.data[i + 3]! / 255;
      // Transparent pixels stand on the white frame.
      const grey = (0.299 * image.data[i]! + 0.587 * image.data[i + 1]! + 0.114 * image.data[i + 2]!) * alpha + 255 * (1 - alpha);
      // Studio range, as the video frames carry it.
      luma[(top + y) * width + left + x] = Math.round(16 + (grey * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
