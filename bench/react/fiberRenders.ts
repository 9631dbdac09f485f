// Which components rendered in a commit, read from React's fiber tree as React's own
// developer tools read it. The shapes below are React's internals (react-reconciler 0.33).

export interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  return: Fiber | null;
  stateNode: unknown;
}

export interface FiberRoot {
  current: Fiber;
}

const hostRootTag = 3;
/** Function, class, forwardRef, memo and simple memo components. */
const componentTags = new Set([0, 1, 11, 14, 15]);
/** Set on a fiber whose component ran in the commit being made. */
const performedWork = 1;

export function rootOf(fiber: Fiber): FiberRoot {
  let at: Fiber | null = fiber;
  while (at !== null && at.tag !== hostRootTag) at = at.return;
  if (at === null) throw new Error('no host root above the fiber');
  return at.stateNode as FiberRoot;
}

export function componentName(fiber: Fiber): string {
  const type = fiber.type as {
    displayName?: string;
    name?: string;
    render?: { name?: string };
    type?: unknown;
  } | null;
  if (type === null || (typeof type !== 'object' && typeof type !== 'function')) return 'anonymous';
  if (type.displayName) return type.displayName;
  if (type.name) return type.name;
  if (type.render?.name) return type.render.name;
  if (type.type !== undefined) return componentName({ ...fiber, type: type.type });
  return 'anonymous';
}

/**
 * Adds one to `counts` for every component that rendered in the commit just made. A
 * subtree that the commit did not touch still points at the children of the previous
 * tree, so it is passed over as a whole.
 */
export function countRenders(root: FiberRoot, counts: Map<string, number>): void {
  const visit = (fiber: Fiber): void => {
    const previous = fiber.alternate;
    if (
      componentTags.has(fiber.tag) &&
      (previous === null || (fiber.flags & performedWork) !== 0)
    ) {
      const name = componentName(fiber);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    if (previous !== null && fiber.child === previous.child) return;
    for (let child = fiber.child; child !== null; child = child.sibling) visit(child);
  };
  visit(root.current);
}
