/**
 * Counts component renders (not commits) through the hook React offers its developer tools.
 * Import it before anything that loads React's renderer.
 */
type Fiber = {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};

// Function, class, forwardRef and simple memo components; a memo with a compare function
// renders its inner function component, which is counted instead.
const COMPONENT_TAGS = new Set([0, 1, 11, 15]);
const PERFORMED_WORK = 1;

const byName = new Map<string, number>();
let total = 0;

function nameOf(type: unknown): string {
  if (typeof type === 'function') {
    const f = type as { displayName?: string; name?: string };
    return f.displayName || f.name || 'Anonymous';
  }
  if (typeof type === 'object' && type !== null) {
    const o = type as { displayName?: string; render?: { name?: string } };
    return o.displayName || o.render?.name || 'Anonymous';
  }
  return 'Unknown';
}

function counted(fiber: Fiber): void {
  if (!COMPONENT_TAGS.has(fiber.tag)) return;
  total += 1;
  const name = nameOf(fiber.type);
  byName.set(name, (byName.get(name) ?? 0) + 1);
}

function mounted(fiber: Fiber): void {
  counted(fiber);
  for (let c = fiber.child; c !== null; c = c.sibling) mounted(c);
}

// As the developer tools do: a subtree whose child list was not cloned did not render.
function updated(next: Fiber, prev: Fiber): void {
  if ((next.flags & PERFORMED_WORK) !== 0) counted(next);
  if (next.child === prev.child) return;
  for (let c = next.child; c !== null; c = c.sibling) {
    if (c.alternate === null) mounted(c);
    else updated(c, c.alternate);
  }
}

const g = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => {},
  onScheduleFiberRoot: () => {},
  onCommitFiberUnmount: () => {},
  onPostCommitFiberRoot: () => {},
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    const current = root.current;
    if (current.alternate === null) mounted(current);
    else updated(current, current.alternate);
  },
};

export const renders = {
  get total(): number {
    return total;
  },
  /** Renders since the last call, by component name, largest first. */
  take(): { total: number; byName: [string, number][] } {
    const result = { total, byName: [...byName].sort((a, b) => b[1] - a[1]) };
    total = 0;
    byName.clear();
    return result;
  },
};
