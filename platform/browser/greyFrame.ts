// Camera pictures to grey frames for recognition (luma, BT.601 weights).
import type { GreyFrame } from '../../vision/index';

export function rgbaToGrey(width: number, height: number, rgba: Uint8ClampedArray | Uint8Array): GreyFrame {
  const data = new Uint8Array(width * height);
  for (let i = 0, p = 0; i < data.length; i += 1, p += 4) {
    data[i] = (77 * (rgba[p] ?? 0) + 150 * (rgba[p + 1] ?? 0) + 29 * (rgba[p + 2] ?? 0)) >> 8;
  }
  return { width, height, data };
}

/**
 * Draws pictures into one reused canvas and reads them back as grey frames,
 * downscaled here too where the browser ignored the grab's resize options.
 */
export function createGreyReader(): (picture: ImageBitmap) => GreyFrame {
  let canvas: OffscreenCanvas | null = null;
  let paint: OffscreenCanvasRenderingContext2D | null = null;
  return (picture) => {
    const { width, height } = recognitionSize(picture.width, picture.height);
    if (!canvas || !paint || canvas.width !== width || canvas.height !== height) {
      canvas = new OffscreenCanvas(width, height);
      paint = canvas.getContext('2d', { willReadFrequently: true });
      if (!paint) throw new Error('nessun contesto 2D per leggere i fotogrammi');
    }
    paint.drawImage(picture, 0, 0, width, height);
    return rgbaToGrey(width, height, paint.getImageData(0, 0, width, height).data);
  };
}

/** The size a picture is downscaled to for recognition: its longer side at most `longSide`. */
export function recognitionSize(width: number, height: number, longSide = 640): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
