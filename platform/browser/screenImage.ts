// A stored image made ready for the screen: the browser decodes an image at
// its own size, so a large photo is scaled down once, here, to the pixels the
// screen can show, and only that smaller copy is handed to the viewer.

export interface ScreenImage {
  /** Object URL of the image at screen size; the caller revokes it. */
  url: string;
  /** The stored image's own size, in pixels. */
  width: number;
  height: number;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
};

/** The image type a file's name says it holds; the browser sniffs what the name does not say. */
export function imageType(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return IMAGE_TYPES[extension] ?? '';
}

/** The image's own size, read from its header without decoding its pixels. */
function naturalSize(win: Window, url: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const probe = win.document.createElement('img');
    probe.onload = () => resolve({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => reject(new Error('immagine non leggibile'));
    probe.src = url;
  });
}

/**
 * The image scaled to fit `maxWidth` × `maxHeight` device pixels (never enlarged).
 * An image that fits already is used as it is stored.
 */
export async function decodeForScreen(win: Window, bytes: Uint8Array, type: string, maxWidth: number, maxHeight: number): Promise<ScreenImage> {
  const stored = new Blob([new Uint8Array(bytes)], type ? { type } : {});
  const storedUrl = URL.createObjectURL(stored);
  let size: { width: number; height: number };
  try {
    size = await naturalSize(win, storedUrl);
  } catch (error) {
    URL.revokeObjectURL(storedUrl);
    throw error;
  }
  const scale = Math.min(1, maxWidth / size.width, maxHeight / size.height);
  if (scale >= 1 || !(size.width > 0 && size.height > 0)) return { url: storedUrl, ...size };
  URL.revokeObjectURL(storedUrl);

  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const bitmap = await win.createImageBitmap(stored, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
  try {
    const canvas = win.document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    // Photos stay JPEG; drawings and images with transparency keep it as PNG.
    const scaled = await new Promise<Blob | null>((resolve) =>
      type === 'image/jpeg' ? canvas.toBlob(resolve, 'image/jpeg', 0.9) : canvas.toBlob(resolve, 'image/png'),
    );
    if (!scaled) throw new Error('immagine non ridimensionabile');
    return { url: URL.createObjectURL(scaled), ...size };
  } finally {
    bitmap.close();
  }
}
