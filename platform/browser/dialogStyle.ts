// Look of the platform dialogs and toasts: small cards centred on a dimmed
// screen, sized for a phone. Toasts sit near the bottom, above a bottom bar and
// under every dialog and full-screen layer, so they never hide a field, a
// question or a notice. Injected once into each document that shows them.
export const DIALOG_STYLE_ATTRIBUTE = 'data-vesk-dialogs';

export const dialogStyle = `
.vesk-dialog-backdrop {
  position: fixed; inset: 0; z-index: 2147483000;
  display: flex; align-items: center; justify-content: center;
  padding: 24px; box-sizing: border-box;
  background: rgba(0, 0, 0, 0.45);
  -webkit-tap-highlight-color: transparent;
}
.vesk-dialog-backdrop ~ .vesk-dialog-backdrop { background: rgba(0, 0, 0, 0.2); }
.vesk-dialog {
  box-sizing: border-box; width: min(100%, 340px); max-height: 100%; overflow: auto;
  padding: 20px 20px 8px; border-radius: 14px;
  background: #fff; color: #1d1d1f;
  font: 16px/1.4 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.3);
  outline: none;
}
.vesk-dialog-title { margin: 0 0 8px; font-size: 18px; font-weight: 600; }
.vesk-dialog-message { margin: 0 0 16px; white-space: pre-line; overflow-wrap: anywhere; }
.vesk-dialog-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 4px; }
.vesk-dialog-button {
  min-width: 64px; min-height: 44px; padding: 0 14px; border: 0; border-radius: 8px;
  background: transparent; color: #0a66c2; font: inherit; font-weight: 600; cursor: pointer;
}
.vesk-dialog-button:focus-visible { outline: 2px solid #0a66c2; outline-offset: 1px; }
.vesk-dialog-button:active { background: rgba(10, 102, 194, 0.12); }
.vesk-toasts {
  position: fixed; left: 50%; bottom: calc(88px + env(safe-area-inset-bottom, 0px)); transform: translateX(-50%); z-index: 2147482000;
  display: flex; flex-direction: column; align-items: center; gap: 8px;
  width: max-content; max-width: calc(100vw - 48px); pointer-events: none;
}
.vesk-toast {
  padding: 10px 18px; border-radius: 20px;
  background: rgba(40, 40, 40, 0.92); color: #fff;
  font: 15px/1.35 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
  text-align: center; white-space: pre-line; overflow-wrap: anywhere;
}
`;
