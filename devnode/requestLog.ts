export interface LoggedRequest {
  seq: number;
  time: number;
  method: string;
  /** Path after collapsing leading slashes, without the query. */
  path: string;
  /** The request target exactly as received. */
  url: string;
  query: Record<string, string>;
  /** The body text as received; null when there was none. */
  body: string | null;
  /** Filled in once answered: the status sent, or the fault that replaced the answer. */
  status?: number;
  fault?: string;
  /** A hung request whose client gave up and closed the connection. */
  abandoned?: boolean;
}

/** The requests a node has seen, newest last, so that tests can check what the app sent. */
export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  constructor(private readonly capacity = 5000) {}

  record(entry: Omit<LoggedRequest, 'seq' | 'time'>): LoggedRequest {
    this.seq += 1;
    const logged: LoggedRequest = { seq: this.seq, time: Date.now(), ...entry };
    this.entries.push(logged);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
    return logged;
  }

  since(seq: number): LoggedRequest[] {
    return this.entries.filter((e) => e.seq > seq);
  }

  clear(): void {
    this.entries = [];
  }
}
