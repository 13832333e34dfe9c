// The one close control of the platform's own full-screen layers (AR view,
// video player, in-app browser, gallery): an × button labelled "Chiudi".

export type CloseControlCorner = 'top-right' | 'bottom-left';

export function createCloseControl(doc: Document, corner: CloseControlCorner, onClose: () => void): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'close';
  button.textContent = '×';
  button.title = 'Chiudi';
  button.setAttribute('aria-label', 'Chiudi');
  const place =
    corner === 'bottom-left'
      ? 'bottom:calc(8px + env(safe-area-inset-bottom, 0px));left:calc(8px + env(safe-area-inset-left, 0px))'
      : 'top:calc(8px + env(safe-area-inset-top, 0px));right:calc(8px + env(safe-area-inset-right, 0px))';
  button.style.cssText =
    `position:absolute;${place};width:44px;height:44px;` +
    'border:0;border-radius:22px;background:rgba(0,0,0,.6);color:#fff;font:28px/44px sans-serif;padding:0;cursor:pointer;z-index:1';
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onClose();
  });
  return button;
}
