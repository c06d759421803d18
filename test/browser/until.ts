/**
 * Asks again, in real time, until `ok` holds: for what a page does on its own time (fetches,
 * glides, subscriptions). Fails with the last value seen, never with a time.
 */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what = 'value', { tries = 200, everyMs = 50 } = {}): Promise<T> {
  let value = await read();
  for (let i = 0; i < tries && !ok(value); i += 1) {
    await new Promise((done) => setTimeout(done, everyMs));
    value = await read();
  }
  if (!ok(value)) throw new Error(`${what}: still ${JSON.stringify(value)}`);
  return value;
}
