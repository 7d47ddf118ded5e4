/** The device's own view of its connection: told, never polled. */
export type ConnectivityModule = {
  /** False only when the platform says there is no connection at all. */
  isOnline(): Promise<boolean>;
  /** Calls `listener` with each reported state; the returned function stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
};
