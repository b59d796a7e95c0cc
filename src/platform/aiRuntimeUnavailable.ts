export const AI_RUNTIME_UNAVAILABLE = 'The on-device AI runtime is not available on this device.';

/** Errors from the runtime reach the user unchanged, so make sure each one has a message. */
export function runtimeError(err: unknown): Error {
  if (err instanceof Error && err.message) return err;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    const message = (err as { message: string }).message;
    if (message) return new Error(message);
  }
  return new Error(String(err));
}
