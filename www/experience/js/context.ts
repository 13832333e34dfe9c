// The AR view's one state object and everything its operations share.
import type { ArViewPlatform } from '../../../platform/types';
import type { AppConfig } from '../../../shared/config';
import type { ContentServer } from '../../../shared/contentServer';
import type { ViewLoop } from '../../common/loop';
import type { AudioTrack } from './audioBar';
import { initialFramingGuide, type FramingGuideState } from './framingGuide';
import type { Navigator } from './navigator';
import type { OverlayBuild } from './overlayBuild';

export interface ArViewState {
  idLibro: string;
  /** Surname of the chosen teacher; "" when none. */
  prof: string;
  profId: string;
  email: string;
  /** The teacher layer is in use; settled once at start-up. */
  profOK: boolean;
  /** Target name of the last recognised page. */
  currentImg: string;
  /** Navigation level; undefined before the first recognition. */
  livello: number | undefined;
  /** 1 while an overlay rebuilt by back is still to suppress its scan report. */
  backLevel: number;
  /** Absent kinds in the current recognition, author and teacher together. */
  check: number;
  /** The hint has been shown in this AR view. */
  alertMostrato: boolean;
  /** Exercise form: answers given, correct answers and hints by question id. */
  domande: Map<number, number>;
  risposte: Map<number, number>;
  sugg: Map<number, string>;
  numDomande: number | undefined;
  /** The book's pages list: shown at start (no camera tracking), and the level it was opened over. */
  bookPagesAtStart: boolean;
  levelBeforePages: number | undefined;
  /** The page shown was picked from the book's pages, not recognised: no tracker follows it. */
  pageFromList: boolean;
  /** The audio track of the audio bar (the engine's sound with its bar), and its toggle ("" playing, "play" paused). */
  sound: AudioTrack | undefined;
  status: string;
  /** The overlay build under way; evaluations of any other build are dropped. */
  build: OverlayBuild | null;
  /** Counts the screens shown (overlay builds, content views, the book's pages list); see `screenToken`. */
  screen: number;
  /** The framing guide over the camera picture. */
  framing: FramingGuideState;
}

export interface ArViewRegions {
  /** Author column. */
  augmentation: HTMLElement;
  /** Teacher column. */
  augmentationProf: HTMLElement;
  pagenumber: HTMLElement;
  gallery: HTMLElement;
}

export interface ArView {
  platform: ArViewPlatform;
  config: AppConfig;
  loop: ViewLoop;
  /** The view's screen; every element the view builds lives under it. */
  root: HTMLElement;
  doc: Document;
  server: ContentServer;
  state: ArViewState;
  regions: ArViewRegions;
  /** Writes one line to the platform console. */
  log(line: string): void;
  /** Decides which screen shows; every change of level goes through it. */
  nav: Navigator;
}

export function initialArViewState(): ArViewState {
  return {
    idLibro: '',
    prof: '',
    profId: '',
    email: '',
    profOK: false,
    currentImg: '',
    livello: undefined,
    backLevel: 0,
    check: 0,
    alertMostrato: false,
    domande: new Map(),
    risposte: new Map(),
    sugg: new Map(),
    numDomande: undefined,
    bookPagesAtStart: false,
    levelBeforePages: undefined,
    pageFromList: false,
    sound: undefined,
    status: '',
    build: null,
    screen: 0,
    framing: initialFramingGuide(),
  };
}
