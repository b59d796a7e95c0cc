/**
 * Stops everything setup started, together, ignoring failures so none blocks another.
 */
export default async function globalTeardown(): Promise<void> {
  const running = globalThis.__zeqE2eRunning ?? [];
  globalThis.__zeqE2eRunning = [];
  await Promise.all(running.map((r) => r.stop().catch(() => undefined)));
}
