type ErrorUtilsShape = {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
};
type RejectionTracker = {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
  }): void;
};

export function describeUncaught(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return 'Uncaught error: ' + String(error) + '\n' + stack;
}

export function logUncaught(error: unknown): void {
  console.error(describeUncaught(error));
}

/** Errors that escape everything are only logged: no message, no restart. */
export function installErrorHooks(): void {
  const g = globalThis as unknown as {
    ErrorUtils?: ErrorUtilsShape;
    HermesInternal?: RejectionTracker;
    addEventListener?: (type: string, listener: (event: Event) => void) => void;
  };
  g.ErrorUtils?.setGlobalHandler((error) => logUncaught(error));
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => logUncaught(error),
  });
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      event.preventDefault();
      logUncaught(event.reason);
    });
    window.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      logUncaught(event.error ?? event.message);
    });
  }
}
