// Counts the components React renders per commit by area of the chat screen,
// through the developer-tools hook React's renderer looks for when it loads
// (so this module is imported before the renderer). An area starts at the
// host view with its test id; inside the list, each cell is the area of its
// row (its key). A component counts when it ran in that commit (or mounted);
// a host view when it got new props.

export interface RenderCounts {
  /** Renders per area: "screen", "header", "list", "dock", "row:<id>", "outside". */
  renders: Record<string, number>;
  commits: number;
  counting: boolean;
}

const AREAS: Record<string, string> = {
  'chat-screen': 'screen',
  'chat-header': 'header',
  'chat-list': 'list',
  'chat-dock': 'dock',
};

// Fiber tags: function, class, forward ref, memo, simple memo; host component.
const COMPOSITE = new Set([0, 1, 11, 14, 15]);
const HOST = 5;
const PERFORMED_WORK = 1;

interface Fiber {
  tag: number;
  key: string | null;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  memoizedProps: Record<string, unknown> | null;
}

function installRenderCounter(): RenderCounts {
  const counts: RenderCounts = { renders: {}, commits: 0, counting: false };
  const add = (area: string) => {
    counts.renders[area] = (counts.renders[area] ?? 0) + 1;
  };
  const areaOf = (fiber: Fiber, area: string): string => {
    if (fiber.tag === HOST) {
      const id = fiber.memoizedProps?.testID ?? fiber.memoizedProps?.['data-testid'];
      if (typeof id === 'string' && AREAS[id]) return AREAS[id];
    }
    if (area === 'list' && typeof fiber.key === 'string' && !fiber.key.startsWith('$')) return `row:${fiber.key}`;
    return area;
  };
  const countMounted = (fiber: Fiber, area: string) => {
    for (let child = fiber.child; child; child = child.sibling) {
      const a = areaOf(child, area);
      if (COMPOSITE.has(child.tag) || child.tag === HOST) add(a);
      countMounted(child, a);
    }
  };
  const walk = (next: Fiber, prev: Fiber, area: string) => {
    if (next.child === prev.child) return;
    for (let child = next.child; child; child = child.sibling) {
      const a = areaOf(child, area);
      const before = child.alternate;
      if (before === null) {
        if (COMPOSITE.has(child.tag) || child.tag === HOST) add(a);
        countMounted(child, a);
        continue;
      }
      const rendered = COMPOSITE.has(child.tag)
        ? (child.flags & PERFORMED_WORK) === PERFORMED_WORK
        : child.tag === HOST && child.memoizedProps !== before.memoizedProps;
      if (rendered) add(a);
      walk(child, before, a);
    }
  };
  const renderers = new Map<number, unknown>();
  (globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (!counts.counting) return;
      counts.commits += 1;
      const next = root.current;
      if (next.alternate) walk(next, next.alternate, 'outside');
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
    checkDCE() {},
  };
  return counts;
}

/** Installed as this module loads, before the renderer does. */
export const renderCounts = installRenderCounter();
