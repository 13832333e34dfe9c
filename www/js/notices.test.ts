/*
 * Checks that notices reach the platform's dialogs in the right shape and that their continuations
 * run only after an answer, then which connection types count as online. Each test starts its own
 * launcher on the in-memory platform, calls a notice, and lets pending promises run with settle
 * before reading or answering the dialogs through the controls. An answer needs another settle,
 * because the continuation runs through the launcher's loop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '../../platform/memory/index';
import { verificaConnessione } from './connectivity';
import { launcherAlert, launcherConfirm, launcherToast, plainAlert, plainConfirm } from './notices';
import { startTestLauncher, type TestLauncher } from './testing';

let current: TestLauncher | null = null;
afterEach(() => current?.stop());

/**
 * Device-ready is held back, so the start-up work hung on it adds no lines to the log, which the
 * toast test compares whole.
 */
function idle(): TestLauncher {
  current = startTestLauncher({ deviceReady: false });
  return current;
}

describe('notices', () => {
  it('launcher alert: titled "VESK", the step goes on at once, the continuation runs on dismissal', async () => {
    const t = idle();
    const order: string[] = [];
    launcherAlert(t.app, 'Messaggio', () => order.push('dismissed'));
    order.push('after the alert');
    await settle();
    // launcherAlert passes no label, which leaves the button's text to the platform.
    expect(t.controls.dialogs.open).toEqual([{ kind: 'alert', message: 'Messaggio', title: 'VESK', buttonLabel: undefined }]);
    expect(order).toEqual(['after the alert']);
    t.controls.dialogs.answer();
    await settle();
    expect(order).toEqual(['after the alert', 'dismissed']);
  });

  it('launcher confirmation: title and labels in order, the chosen button counting from 1', async () => {
    const t = idle();
    const chosen: number[] = [];
    launcherConfirm(t.app, 'Procedere?', 'Conferma', ['Uno', 'Due', 'Tre'], (button) => chosen.push(button));
    await settle();
    expect(t.controls.dialogs.open).toEqual([{ kind: 'confirm', message: 'Procedere?', title: 'Conferma', buttonLabels: ['Uno', 'Due', 'Tre'] }]);
    // Answer 3 is 'Tre', whose array index would be 2: the number is passed on unchanged.
    t.controls.dialogs.answer(3);
    await settle();
    expect(chosen).toEqual([3]);
  });

  // Each row holds the toast's outcome, the expected log lines and the expected plain alerts. A
  // toast that could not be shown logs nothing and falls back to a plain alert.
  it.each([
    [{ shown: true, result: 'OK' } as const, ['CONSOLLE: toast success: OK'], []],
    [{ shown: false, reason: 'schermo spento' } as const, [], ['toast error: schermo spento']],
  ])('launcher toast %j', async (outcome, logs, plainAlerts) => {
    const t = idle();
    t.controls.dialogs.toastOutcome = outcome;
    launcherToast(t.app, 'Attendere');
    await settle();
    expect(t.logs()).toEqual(logs);
    expect(t.controls.dialogs.shown.filter((d) => d.kind === 'plainAlert').map((d) => d.message)).toEqual(plainAlerts);
  });

  it('plain alert without title, plain confirmation with yes/no', async () => {
    const t = idle();
    const answers: boolean[] = [];
    plainAlert(t.app, 'Nota');
    plainConfirm(t.app, 'Sicuro?', (yes) => answers.push(yes));
    await settle();
    t.controls.dialogs.answer(true);
    await settle();
    expect(t.controls.dialogs.shown).toEqual([
      { kind: 'plainAlert', message: 'Nota' },
      { kind: 'plainConfirm', message: 'Sicuro?' },
    ]);
    expect(answers).toEqual([true]);
  });
});

describe('connectivity', () => {
  it.each([
    ['none', false],
    ['unknown', false],
    ['wifi', true],
    ['ethernet', true],
    ['cell', true],
    ['cell_2g', true],
    ['cell_4g', true],
  ] as const)('connection type %s is online: %s', (type, online) => {
    const t = idle();
    t.device.connection = type;
    expect(verificaConnessione(t.app)).toBe(online);
    // The answer comes from the reported connection type alone, without asking the server.
    expect(t.device.server.requests).toEqual([]);
  });
});
