// The one close control of the platform's own full-screen layers (AR view,
// video player, in-app browser, gallery): a button that reads "Chiudi" beside
// its × mark, so its name is the text a user sees.

export type CloseControlCorner = 'top-right' | 'bottom-left';

export function createCloseControl(doc: Document, corner: CloseControlCorner, onClose: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'close';
  const mark = doc.createElement('span');
  mark.setAttribute('aria-hidden', 'true');
  mark.textContent = '×';
  mark.style.cssText = 'font-size:26px;line-height:1;margin-right:6px';
  button.append(mark, 'Chiudi');
  button.setAttribute('aria-label', 'Chiudi');
  const place =
    corner === 'bottom-left'
      ? 'bottom:calc(8px + env(safe-area-inset-bottom, 0px));left:calc(8px + env(safe-area-inset-left, 0px))'
      : 'top:calc(8px + env(safe-area-inset-top, 0px));right:calc(8px + env(safe-area-inset-right, 0px))';
  button.style.cssText =
    `position:absolute;${place};min-width:44px;height:44px;display:inline-flex;align-items:center;` +
    'border:0;border-radius:22px;background:rgba(0,0,0,.7);color:#fff;font:600 16px/44px system-ui,sans-serif;padding:0 16px 0 12px;cursor:pointer;z-index:1';
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onClose();
  });
  return button;
}
