/** Orders target names as a reader counts pages: "2" before "10". */
export function sortTargets(names: readonly string[]): string[] {
  return [...names].sort((a, b) => a.localeCompare(b, 'it', { numeric: true }));
}
