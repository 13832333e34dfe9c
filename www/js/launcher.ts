// The launcher's composition root: builds its context on the given root
// element, with the navigator that opens its screens, and waits for the
// device-ready event.
import type { LauncherPlatform } from '../../platform/types';
import type { AppConfig } from '../../shared/config';
import { createContentServer } from '../../shared/contentServer';
import { createViewLoop } from '../common/loop';
import { releaseBackKey } from './backKey';
import { initialLauncherState, type Launcher, type LauncherRegions } from './context';
import { fail } from './fail';
import { createNavigator } from './navigator';
import { recoverPackages, removeTemporaryFiles } from './packageSwitch';
import { buildSignInForm } from './signIn';
import { receivedEvent } from './startup';
import { registerUncaughtHandler } from './uncaught';

export interface StartLauncherOptions {
  platform: LauncherPlatform;
  config: AppConfig;
  /** The launcher screen; regions missing under it are built, hidden or empty. */
  root: HTMLElement;
}

const REGION_IDS = ['log', 'divElenco', 'detLibro', 'progressBar'] as const;

function findOrBuildRegions(root: HTMLElement): LauncherRegions {
  const doc = root.ownerDocument;
  const region = (id: string, parent: HTMLElement): HTMLElement => {
    const found = root.querySelector<HTMLElement>(`#${id}`);
    if (found) return found;
    const built = doc.createElement('div');
    built.id = id;
    parent.append(built);
    return built;
  };
  const [log, divElenco, detLibro, progressBar] = REGION_IDS.map((id) => region(id, root)) as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
  const elenco = region('elenco', divElenco);
  log.hidden = true;
  progressBar.hidden = true;
  return { log, divElenco, elenco, detLibro, progressBar };
}

function isNode(target: EventTarget | null): target is Node {
  return target !== null && 'nodeType' in target;
}

export function startLauncher(options: StartLauncherOptions): Launcher {
  const { platform, config, root } = options;
  const regions = findOrBuildRegions(root);

  // Touch-drag never moves the screen; only the list and the detail scroll, inside their own areas.
  // Cancelled at once, not through the loop: preventDefault must run while the event is dispatched.
  const cancelDrag = (event: TouchEvent): void => {
    const target = isNode(event.target) ? event.target : null;
    if (!regions.divElenco.contains(target) && !regions.detLibro.contains(target)) event.preventDefault();
  };
  root.addEventListener('touchmove', cancelDrag, { passive: false });

  const loop = createViewLoop({
    onFailure: (error) => platform.failures.report(error),
    onHeldChange: (held) => root.setAttribute('aria-busy', String(held)),
  });

  const app: Launcher = {
    platform,
    config,
    loop,
    root,
    doc: root.ownerDocument,
    server: createContentServer(platform.http, config.contentServer, config.documentsBase),
    state: initialLauncherState(),
    regions,
    screens: createNavigator(() => app),
    log: (line) => platform.console.log(line),
    destroy() {
      root.removeEventListener('touchmove', cancelDrag);
      releaseBackKey(app);
      regions.divElenco.onscroll = null;
      regions.log.replaceChildren();
      regions.elenco.replaceChildren();
      regions.detLibro.replaceChildren();
      regions.progressBar.replaceChildren();
    },
  };

  registerUncaughtHandler(app);
  buildSignInForm(app);
  platform.lifecycle.onDeviceReady(
    loop.wrap((eventName) => {
      // A switch-over cut off by a reload or a kill is finished, and what unfinished
      // chains left behind goes. The loop is held meanwhile, so no tap or read
      // result reaches the views before the packages are whole again.
      loop.block(
        recoverPackages(platform.files).then(
          (report) => {
            for (const id of report.finished) app.log(`CONSOLLE: aggiornamento del libro ${id} completato`);
            for (const id of report.discarded) app.log(`CONSOLLE: download interrotto del libro ${id} rimosso`);
          },
          (error: unknown) => fail(app, error),
        ),
        () => undefined,
      );
      // The leftovers of cut-off writes go beside the start: nothing waits for them.
      loop.await(removeTemporaryFiles(platform.files), () => undefined, (error) => fail(app, error));
      receivedEvent(app, eventName);
    }),
  );
  return app;
}
