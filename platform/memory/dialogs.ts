import type { Dialogs, ToastOutcome } from '../types';

export type ShownDialog =
  | { kind: 'alert'; message: string; title: string; buttonLabel: string | undefined }
  | { kind: 'confirm'; message: string; title: string; buttonLabels: readonly string[] }
  | { kind: 'plainAlert'; message: string }
  | { kind: 'plainConfirm'; message: string }
  | { kind: 'toast'; message: string };

export interface RecordedDialogs extends Dialogs {
  /** Everything shown, in order. */
  readonly shown: ShownDialog[];
  /** Dialogs still waiting for an answer, oldest first. */
  readonly open: ShownDialog[];
  /** Answer the oldest open dialog: an alert is dismissed, a confirm gets the button number, a plain confirm true/false. */
  answer(choice?: number | boolean): void;
  /** What the next toasts report. */
  toastOutcome: ToastOutcome;
}

/** Dialogs that record what was shown and wait for the test to answer. */
export function createRecordedDialogs(): RecordedDialogs {
  const waiting: Array<{ dialog: ShownDialog; settle: (choice: number | boolean | undefined) => void }> = [];
  const dialogs: RecordedDialogs = {
    shown: [],
    get open() {
      return waiting.map((w) => w.dialog);
    },
    toastOutcome: { shown: true, result: 'OK' },
    answer(choice) {
      const next = waiting.shift();
      if (!next) throw new Error('nessun dialogo aperto');
      next.settle(choice);
    },
    alert(message, title, buttonLabel) {
      const dialog: ShownDialog = { kind: 'alert', message, title, buttonLabel };
      dialogs.shown.push(dialog);
      return new Promise<void>((resolve) => waiting.push({ dialog, settle: () => resolve() }));
    },
    confirm(message, title, buttonLabels) {
      const dialog: ShownDialog = { kind: 'confirm', message, title, buttonLabels };
      dialogs.shown.push(dialog);
      return new Promise<number>((resolve) =>
        waiting.push({ dialog, settle: (c) => resolve(typeof c === 'number' ? c : 0) }),
      );
    },
    plainAlert(message) {
      dialogs.shown.push({ kind: 'plainAlert', message });
    },
    plainConfirm(message) {
      const dialog: ShownDialog = { kind: 'plainConfirm', message };
      dialogs.shown.push(dialog);
      return new Promise<boolean>((resolve) => waiting.push({ dialog, settle: (c) => resolve(c === true) }));
    },
    async toast(message) {
      dialogs.shown.push({ kind: 'toast', message });
      return dialogs.toastOutcome;
    },
  };
  return dialogs;
}
