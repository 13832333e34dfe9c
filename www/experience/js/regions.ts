// The AR view's screen regions. The page carries them in its markup; a root
// without them (a test's empty element) gets them built as at page start.
import type { ArView, ArViewRegions } from './context';

function region(doc: Document, id: string, hidden: boolean): HTMLElement {
  const element = doc.createElement('div');
  element.id = id;
  element.hidden = hidden;
  return element;
}

function required(root: HTMLElement, id: string): HTMLElement {
  const element = root.querySelector<HTMLElement>(`#${id}`);
  if (!element) throw new Error(`regione mancante nella pagina: ${id}`);
  return element;
}

export function pageRegions(root: HTMLElement): ArViewRegions {
  if (!root.querySelector('#augmentation')) {
    const doc = root.ownerDocument;
    root.append(
      loadingBoxElement(doc),
      region(doc, 'augmentation', false),
      region(doc, 'augmentationProf', false),
      region(doc, 'pagenumber', true),
      region(doc, 'gallery', true),
    );
  }
  return {
    augmentation: required(root, 'augmentation'),
    augmentationProf: required(root, 'augmentationProf'),
    pagenumber: required(root, 'pagenumber'),
    gallery: required(root, 'gallery'),
  };
}

function loadingBoxElement(doc: Document): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'progressDiv';
  box.setAttribute('role', 'status');
  box.textContent = 'Loading...';
  return box;
}

/** Shows one more loading box, in addition to any still shown. */
export function showLoadingBox(view: ArView): void {
  view.root.append(loadingBoxElement(view.doc));
}

/** Removes the earliest loading box still shown, if any. */
export function removeLoadingBox(view: ArView): void {
  view.root.querySelector('.progressDiv')?.remove();
}

/** Transparent, the camera picture shows through the body; the exercise views turn it white. */
export function setPageBackground(view: ArView, background: 'transparent' | 'white'): void {
  view.doc.body.style.backgroundColor = background;
}
