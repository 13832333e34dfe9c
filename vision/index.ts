// Page recognition for the camera tracker and the publisher's tools:
// TypeScript on typed arrays with WebAssembly kernels for the hot loops, no DOM
// and no Node modules (it runs in a Worker).
export type { GreyFrame } from './frame';
export { createFrame, fitFrame, lumaOf, meanChange, resize } from './frame';
export type { TrackerEvent } from './trackerState';
export type { FrameResult, PageTracker, PageRecognizer } from './tracker';
export { createPageTracker, createRecognizer } from './tracker';
export type { Target, TargetCollection, CollectionErrorCode } from './collection';
export { CollectionError, createCollection, parseCollection, serializeCollection } from './collection';
export type { CompiledPage, PageQuality } from './compile';
export { compileTarget } from './compile';
export type { VisionSettings } from './settings';
export { DEFAULT_SETTINGS } from './settings';
