/*
 * Presses the hardware back key on a launcher running over an in-memory device and checks the
 * effect at each navigation level. The tests start a launcher, let its pending work settle, press
 * back, and then look at the return value, the dialogs, the exit count, the level or the log. The
 * running launcher is kept in a variable they share, so that it can be stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryDevice, settle } from '../../platform/memory/index';
import { deviceAfterFirstRun, isShown, startTestLauncher, type TestLauncher } from './testing';

const EXIT_QUESTION = { kind: 'confirm', message: "Vuoi uscire dall'app?", title: 'Conferma', buttonLabels: ['Si', 'No'] };

let current: TestLauncher | null = null;
afterEach(() => current?.stop());

async function onForm(): Promise<TestLauncher> {
  const t = (current = startTestLauncher({ device: await deviceAfterFirstRun([{ id: 1, tit: 'A' }]) }));
  await settle();
  return t;
}

describe('back key', () => {
  it('keeps its default action until a screen takes it', async () => {
    const device = createMemoryDevice();
    // Without a first run behind it and without a connection, start-up reaches no screen that
    // takes the key.
    device.connection = 'none';
    const t = (current = startTestLauncher({ device }));
    await settle();
    expect(t.controls.pressBack()).toBe(false);
  });

  it.each<[string, number, number]>([
    ['"Si" leaves the app', 1, 1],
    ['"No" keeps it running', 2, 0],
    ['dismissing keeps it running', 0, 0],
  ])('on the sign-in form asks whether to leave: %s', async (_name, choice, exits) => {
    const t = await onForm();
    expect(t.controls.pressBack()).toBe(true);
    await settle();
    expect(t.controls.dialogs.open).toEqual([EXIT_QUESTION]);
    t.controls.dialogs.answer(choice);
    await settle();
    expect(t.controls.exited).toBe(exits);
    expect(isShown(t, t.byId('log'))).toBe(true);
  });

  it('on a book detail (level 2) goes back to the book list, rebuilt from the stored file', async () => {
    const device = await deviceAfterFirstRun([{ id: 1, tit: 'A' }]);
    device.connection = 'none';
    const t = (current = startTestLauncher({ device }));
    await settle();
    (t.byId('elenco').firstElementChild as HTMLElement).click();
    await settle();
    expect(t.app.state.livello).toBe(2);
    t.controls.pressBack();
    await settle();
    expect(t.controls.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
    // These lines show that the list was read from elenco.json again, not merely made visible.
    expect(t.logs().slice(-3)).toEqual(['CONSOLLE: entro in caricaElenco', 'CONSOLLE: success di elenco.json', 'CONSOLLE: dati parsati']);
    expect(t.app.state.livello).toBe(1);
    expect(isShown(t, t.byId('divElenco'))).toBe(true);
    expect(t.byId('elenco').children).toHaveLength(1);
  });

  it.each([0, 3])('does nothing at level %i', async (level) => {
    const t = await onForm();
    // Counted after start-up, so one log line caused by the key would already fail the test.
    const logged = t.logs().length;
    t.app.state.livello = level;
    t.controls.pressBack();
    await settle();
    expect(t.controls.dialogs.shown.filter((d) => d.kind === 'confirm')).toEqual([]);
    expect(t.logs()).toHaveLength(logged);
  });
});
