// The launcher's one state object and everything its operations share.
import type { LauncherPlatform } from '../../platform/types';
import type { AppConfig } from '../../shared/config';
import type { ContentServer } from '../../shared/contentServer';
import type { ViewLoop } from '../common/loop';

export interface LauncherState {
  /** Navigation level: 1 sign-in form or book list, 2 book detail. */
  livello: number;
  /** Copy of the settings key `first`. */
  first: string | null;
  /** The sign-in form has been shown at this start (a later refresh must not show it again). */
  loginShown: boolean;
  /** The user has moved past the form (book list or detail shown). */
  movedOn: boolean;
  /** Bumped by every book list build; a read that ends after a newer build is dropped. */
  listGeneration: number;
  /** Lines of the book list that are shown; the later ones are built hidden until the student scrolls to them. */
  listShown: number;
  /** Bumped by every detail build; catalogue reads and version checks of an older build are dropped. */
  detailGeneration: number;
  /** A package download chain is running. */
  downloading: boolean;
  /** The book whose detail was built last (its version check runs again when the AR view closes over it). */
  detailBook: string | null;
  /** The signed-in user's e-mail (the stored one until a credential check takes the submitted one). */
  email: string;
  /** This start is the return from the AR view: sign-in with the stored credentials, no form, no login report. */
  returnPath: boolean;
  /** Credential checks of the return path still running; when the last ends without the book list, the form is shown. */
  returnChecks: number;
  /** The AR view has closed: the detail's action button, shown anew by its version check, takes the focus. */
  focusAction: boolean;
}

export interface LauncherRegions {
  /** The sign-in form. */
  log: HTMLElement;
  divElenco: HTMLElement;
  elenco: HTMLElement;
  detLibro: HTMLElement;
  progressBar: HTMLElement;
}

/**
 * The one place that opens the launcher's screens, built by the composition
 * root: screens call it instead of importing one another.
 */
export interface LauncherScreens {
  /** The sign-in form, or without a connection the book list (`caricaLogin`). */
  signIn(): void;
  /** The book list (`caricaElenco`). */
  list(): void;
  /** The detail of a book (`caricaLibro`). */
  detail(id: string | number): void;
  /** The AR view has closed over the launcher: the detail on screen checks its version again. */
  arViewClosed(): void;
  /** The device cannot track pages: the detail built as `detailGeneration`, if still on screen, offers the book's pages. */
  trackingUnsupported(detailGeneration: number): void;
}

export interface Launcher {
  platform: LauncherPlatform;
  config: AppConfig;
  loop: ViewLoop;
  /** The launcher screen; every element the launcher builds lives under it. */
  root: HTMLElement;
  doc: Document;
  server: ContentServer;
  state: LauncherState;
  regions: LauncherRegions;
  screens: LauncherScreens;
  /** Writes one line to the platform console. */
  log(line: string): void;
  /** Removes every listener and timer the launcher added. */
  destroy(): void;
}

export function initialLauncherState(): LauncherState {
  return { livello: 1, first: null, loginShown: false, movedOn: false, listGeneration: 0, listShown: 0, detailGeneration: 0, downloading: false, detailBook: null, email: '', returnPath: false, returnChecks: 0, focusAction: false };
}
