// A small full-screen image viewer: one image at a time with its caption; a
// swipe, the side buttons or the arrow keys move between images, a tap shows or
// hides the caption. The user can leave it only when the caller passes onClose
// (a close control shows then); otherwise only close() removes it.
//
// An image source that is not a URL is a file system path (the book's images in
// the data folder): it is read and shown through an object URL. Captions are
// markup fragments; the viewer shows their text.
//
// It fills the window at z-index 30: above the AR view's regions, below its
// notices, loading boxes and audio bar, which stay usable over the gallery.
import type { FileSystem, GalleryImage, GalleryViewer } from '../types';
import { createCloseControl } from './closeControl';
import { createListenerStore } from './listenerStore';

const URL_SOURCE = /^(?:https?:|data:|blob:)/i;
const SWIPE_PX = 40;
const TAP_PX = 10;

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

function imageType(path: string): string {
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return IMAGE_TYPES[extension] ?? 'application/octet-stream';
}

/** The text of a caption's markup, read in an inert document (nothing in it runs or loads). */
function captionText(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent?.trim() ?? '';
}

function sideButton(doc: Document, label: string, text: string, side: 'left' | 'right', onPress: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = text;
  button.setAttribute('aria-label', label);
  button.style.cssText = `position:absolute;top:50%;${side}:8px;transform:translateY(-50%);width:44px;height:64px;border:0;border-radius:8px;background:rgba(0,0,0,.45);color:#fff;font:32px sans-serif;cursor:pointer`;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onPress();
  });
  return button;
}

export function createBrowserGallery(win: Window, files: FileSystem): GalleryViewer {
  const doc = win.document;
  let teardown: (() => void) | null = null;
  let onCloseHandler: (() => void) | undefined;

  function remove(): void {
    teardown?.();
    teardown = null;
  }

  function open(images: readonly GalleryImage[], index: number, onClose?: () => void): void {
    remove();
    onCloseHandler = onClose;
    const listeners = createListenerStore();
    let position = 0;
    let objectUrl: string | null = null;
    let showing = 0;

    const layer = doc.createElement('div');
    layer.className = 'gallery-viewer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', 'Galleria di immagini');
    layer.style.cssText = 'position:fixed;inset:0;z-index:30;background:#000;touch-action:none;user-select:none';
    const picture = doc.createElement('img');
    picture.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:contain';
    picture.draggable = false;
    const caption = doc.createElement('p');
    caption.className = 'gallery-caption';
    caption.style.cssText = 'position:absolute;left:0;right:0;bottom:0;margin:0;padding:12px 16px;background:rgba(0,0,0,.6);color:#fff;font:16px sans-serif';
    const counter = doc.createElement('div');
    counter.className = 'gallery-counter';
    counter.style.cssText = 'position:absolute;top:18px;left:0;right:0;text-align:center;color:#fff;font:14px sans-serif;pointer-events:none';
    const previous = sideButton(doc, 'Immagine precedente', '‹', 'left', () => show(position - 1));
    const next = sideButton(doc, 'Immagine successiva', '›', 'right', () => show(position + 1));
    layer.append(picture, caption, counter, previous, next);
    if (onClose) layer.append(createCloseControl(doc, 'top-right', () => close()));

    function releaseObjectUrl(): void {
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    }

    function show(wanted: number): void {
      const image = images[wanted];
      if (!image) return;
      position = wanted;
      const shown = (showing += 1);
      counter.textContent = `${wanted + 1} / ${images.length}`;
      caption.textContent = captionText(image.caption);
      previous.hidden = wanted === 0;
      next.hidden = wanted === images.length - 1;
      picture.alt = caption.textContent;
      releaseObjectUrl();
      if (URL_SOURCE.test(image.src)) {
        picture.src = image.src;
        return;
      }
      picture.removeAttribute('src');
      files.readBytes(image.src).then(
        (bytes) => {
          if (shown !== showing || teardown === null) return;
          objectUrl = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: imageType(image.src) }));
          picture.src = objectUrl;
        },
        () => {
          if (shown !== showing) return;
          picture.alt = 'Immagine non disponibile';
        },
      );
    }

    let pressAt: { x: number; y: number } | null = null;
    listeners.add(layer, 'pointerdown', (event) => {
      pressAt = { x: event.clientX, y: event.clientY };
    });
    listeners.add(layer, 'pointerup', (event) => {
      if (!pressAt) return;
      const dx = event.clientX - pressAt.x;
      const dy = event.clientY - pressAt.y;
      pressAt = null;
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) show(position + (dx < 0 ? 1 : -1));
      else if (Math.abs(dx) < TAP_PX && Math.abs(dy) < TAP_PX && !(event.target instanceof Element && event.target.closest('button'))) {
        caption.hidden = !caption.hidden;
      }
    });
    listeners.add(win, 'keydown', (event) => {
      if (event.key === 'ArrowLeft') show(position - 1);
      else if (event.key === 'ArrowRight') show(position + 1);
    });

    teardown = () => {
      listeners.clear();
      releaseObjectUrl();
      layer.remove();
    };
    (doc.body ?? doc.documentElement).append(layer);
    if (images.length === 0) {
      counter.textContent = 'Nessuna immagine';
      caption.hidden = true;
      previous.hidden = true;
      next.hidden = true;
    } else {
      show(Math.min(Math.max(0, index), images.length - 1));
    }
  }

  function close(): void {
    if (!teardown) return;
    remove();
    const handler = onCloseHandler;
    onCloseHandler = undefined;
    handler?.();
  }

  return { open, close };
}
