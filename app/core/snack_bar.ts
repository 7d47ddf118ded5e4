/** The one snack bar of the app: a tiny store fed by `showMessage` and the session sign-out. */
/** A button on the message that does what it asks for. */
export type SnackAction = {
  readonly label: string;
  readonly onPress: () => void;
};

export type SnackMessage = {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: SnackAction;
};

type Listener = () => void;

let current: SnackMessage | null = null;
let nextId = 1;
let hosts = 0;
const listeners = new Set<Listener>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

export const snackBar = {
  /** True while a host is mounted under the root. */
  get exists(): boolean {
    return hosts > 0;
  },
  get current(): SnackMessage | null {
    return current;
  },
  /** Replaces whatever is showing at once; with no host yet, the host shows it when it mounts. */
  show(text: string, durationMs: number, action?: SnackAction): void {
    current = { id: nextId++, text, durationMs, ...(action ? { action } : {}) };
    emit();
  },
  hide(id?: number): void {
    if (current === null || (id !== undefined && current.id !== id)) return;
    current = null;
    emit();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  attachHost(): () => void {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  },
};
