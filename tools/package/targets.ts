// The target collection: until the camera tracker's compiler exists, a JSON
// file naming the book's page images, which the simulated tracker accepts:
// {"format":"vesk-targets","version":1,"targets":["1","2",...]}

export const TARGETS_FORMAT = 'vesk-targets';

export function targetCollection(names: readonly string[]): string {
  return `${JSON.stringify({ format: TARGETS_FORMAT, version: 1, targets: names })}\n`;
}

/** Orders target names as a reader counts pages: "2" before "10". */
export function sortTargets(names: readonly string[]): string[] {
  return [...names].sort((a, b) => a.localeCompare(b, 'it', { numeric: true }));
}
