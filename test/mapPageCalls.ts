/** What a map page would do with the script a host injects: the calls of its functions, in order. */
export function callsOf(script: string): unknown[][] {
  const calls: unknown[][] = [];
  const page: Record<string, unknown> = { map: { invalidateSize: () => calls.push(['invalidateSize']) } };
  for (const name of ['updateRiderPosition', 'updateDestPosition', 'updateSecondaryMarkers', 'renderBackendRoute']) {
    page[name] = (...args: unknown[]) => calls.push([name, ...args]);
  }
  // The script exactly as a web view would run it.
  const result = new Function('window', `return eval(${JSON.stringify(script)});`)(page);
  expect(result).toBe(true);
  return calls;
}

