// Server-authored rich text (titles, page labels, questions, answers, hints,
// catalogue texts) is inserted only through here: formatting, tables, images
// and the class names of formula markup stay; scripts, event handlers,
// javascript: URLs, forms and password fields go.
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

const purifiers = new WeakMap<Window, DOMPurify>();

function purifierFor(win: Window): DOMPurify {
  let purifier = purifiers.get(win);
  if (!purifier) {
    purifier = createDOMPurify(win as unknown as WindowLike);
    purifier.setConfig({
      USE_PROFILES: { html: true, svg: true, mathMl: true },
      FORBID_TAGS: ['form', 'input', 'button', 'select', 'textarea', 'style', 'iframe', 'object', 'embed', 'base', 'link', 'meta'],
      FORBID_ATTR: ['style', 'formaction', 'action'],
      ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/(?:png|gif|jpe?g|webp|svg\+xml);|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    });
    purifiers.set(win, purifier);
  }
  return purifier;
}

/** The sanitised form of a markup fragment, as HTML text. */
export function sanitizeMarkup(win: Window, markup: string): string {
  return purifierFor(win).sanitize(markup);
}

export interface MarkupOptions {
  /** When given, images load only from these host names (data: images always). */
  imageHosts?: readonly string[];
}

function dropForeignImages(root: DocumentFragment, hosts: readonly string[]): void {
  for (const image of Array.from(root.querySelectorAll('img'))) {
    image.removeAttribute('srcset');
    const src = image.getAttribute('src') ?? '';
    if (/^data:/i.test(src)) continue;
    let host: string | null = null;
    try {
      host = new URL(src, image.ownerDocument.baseURI).hostname;
    } catch {
      host = null;
    }
    if (host === null || !hosts.includes(host)) image.removeAttribute('src');
  }
}

/** Replaces the element's content with the sanitised markup. */
export function setMarkup(element: Element, markup: string, options: MarkupOptions = {}): void {
  const win = element.ownerDocument.defaultView;
  if (!win) throw new Error('elemento senza finestra');
  const template = element.ownerDocument.createElement('template');
  template.innerHTML = sanitizeMarkup(win, markup);
  if (options.imageHosts) dropForeignImages(template.content, options.imageHosts);
  // An image the author gave no text is decoration here: screen readers skip it.
  for (const image of Array.from(template.content.querySelectorAll('img:not([alt])'))) image.setAttribute('alt', '');
  element.replaceChildren(template.content);
}
