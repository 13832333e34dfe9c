// The close control of the AR view's panels (media lists, the exercise form,
// the book's pages): the × mark beside the word "Chiudi", as the platform's own
// close control shows it, so its accessible name is the text a user sees.
import type { ArView } from './context';

export interface PanelCloseOptions {
  /** Classes besides `close`, which every panel's close control carries. */
  classes?: readonly string[];
  onClose(): void;
}

export function createPanelClose(view: ArView, options: PanelCloseOptions): HTMLButtonElement {
  const { doc } = view;
  const button = doc.createElement('button');
  button.type = 'button';
  button.classList.add('close', ...(options.classes ?? []));
  const mark = doc.createElement('span');
  mark.className = 'closeMark';
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = '×';
  button.append(mark, 'Chiudi');
  button.title = 'Chiudi';
  button.setAttribute('aria-label', 'Chiudi');
  button.addEventListener('click', view.loop.wrap(() => options.onClose()));
  return button;
}
