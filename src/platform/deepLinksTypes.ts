export interface DeepLinks {
  /** The link the app was opened with, or null. */
  initial(): Promise<string | null>;
  /** Links that arrive while the app runs; returns the way to stop listening. */
  subscribe(listener: (url: string) => void): () => void;
}
