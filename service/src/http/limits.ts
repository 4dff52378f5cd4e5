/** How long a client may take over a request, and how many may be connected at once. */
export interface HttpLimits {
  /**
   * The whole request must have arrived within this, and its answer must have begun within it
   * again. Read-aloud audio, once it is being sent, takes as long as the listener does.
   */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this are closed as soon as they open. */
  maxConnections: number;
}

export const defaultHttpLimits: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  maxConnections: 1000,
};
