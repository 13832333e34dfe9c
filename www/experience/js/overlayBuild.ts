// One overlay build per recognition (or rebuild by back). Its author and teacher
// evaluations complete later, in any order; the teacher's is applied only after
// the author's, and a build that a newer one has replaced applies nothing.
import type { ArView } from './context';
import { removeLoadingBox } from './regions';

export interface OverlayBuild {
  /** The author evaluation has been applied, or its read has failed. */
  authorDone: boolean;
  /** A teacher evaluation that arrived before the author's, waiting for it. */
  waitingTeacher: (() => void) | null;
  /** This build has taken away a loading box already. */
  boxTaken: boolean;
  /**
   * The overlay comes back after a content view closed over a page still in
   * view: no loading box, the columns shown as they fill, no reveal to wait for.
   */
  quiet: boolean;
  /** The columns have been revealed (at once for a quiet build). */
  revealed: boolean;
  /** Notices that wait for the reveal, so that they come after the icons. */
  afterReveal: string[];
  /** Matching author markers evaluated: the scan reports a recognition of the page sends. */
  markers: number;
  /** The author layer could not be read: there is no overlay to keep. */
  authorFailed: boolean;
}

export function startBuild(view: ArView, quiet = false): OverlayBuild {
  const build: OverlayBuild = { authorDone: false, waitingTeacher: null, boxTaken: false, quiet, revealed: quiet, afterReveal: [], markers: 0, authorFailed: false };
  view.state.build = build;
  return build;
}

export function endBuild(view: ArView): void {
  view.state.build = null;
}

export function isCurrent(view: ArView, build: OverlayBuild): boolean {
  return view.state.build === build;
}

/** Marks the author side as applied and runs a teacher evaluation that waited for it. */
export function authorApplied(build: OverlayBuild): void {
  build.authorDone = true;
  const waiting = build.waitingTeacher;
  build.waitingTeacher = null;
  waiting?.();
}

/** Runs the teacher evaluation now when the author's is applied, else once it is. */
export function afterAuthor(build: OverlayBuild, teacherEvaluation: () => void): void {
  if (build.authorDone) teacherEvaluation();
  else build.waitingTeacher = teacherEvaluation;
}

/**
 * A reveal or a failure takes away one loading box. A replaced build takes away
 * at most the one box it showed, so no box is left behind and none is taken from
 * the build that replaced it.
 */
export function takeLoadingBox(view: ArView, build: OverlayBuild): void {
  if (build.quiet) return;
  if (isCurrent(view, build) || !build.boxTaken) removeLoadingBox(view);
  build.boxTaken = true;
}
