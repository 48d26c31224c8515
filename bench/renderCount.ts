/**
 * Counts which components rendered in each React commit, the way React's
 * developer tools tell it: after a commit, a component whose fiber carries the
 * "performed work" flag (or that was just mounted) rendered; a subtree React
 * reused untouched is not visited at all.
 *
 * Use it under a <Profiler>: call `countCommit()` from `onRender`, which React
 * calls once per commit after the new tree has become the current one.
 */
import type { ReactTestInstance } from 'react-test-renderer';

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  alternate: Fiber | null;
  stateNode: unknown;
}

const HOST_ROOT = 3;
const PERFORMED_WORK = 1;
// Function, class, forwardRef, memo and simple memo components.
const COMPOSITE = new Set([0, 1, 11, 14, 15]);

function nameOf(fiber: Fiber): string {
  const type = fiber.type as
    | { displayName?: string; name?: string; render?: { displayName?: string; name?: string }; type?: unknown }
    | undefined;
  if (!type) return 'Anonymous';
  if (typeof type === 'function') return type.displayName || type.name || 'Anonymous';
  if (type.displayName) return type.displayName;
  if (type.render) return type.render.displayName || type.render.name || 'ForwardRef';
  if (type.type) return nameOf({ ...fiber, type: type.type });
  return 'Anonymous';
}

/** The React root that holds a rendered test instance. */
export function rootOf(instance: ReactTestInstance): { current: Fiber } {
  let fiber = (instance as unknown as { _fiber: Fiber })._fiber;
  while (fiber.return) fiber = fiber.return;
  if (fiber.tag !== HOST_ROOT) throw new Error('no React root above this instance');
  return fiber.stateNode as { current: Fiber };
}

/** The components that rendered in the commit that made `root.current`. */
export function renderedIn(root: { current: Fiber }): Fiber[] {
  const out: Fiber[] = [];
  const stack: Fiber[] = [root.current];
  while (stack.length) {
    const fiber = stack.pop()!;
    const prev = fiber.alternate;
    if (COMPOSITE.has(fiber.tag) && (prev === null || (fiber.flags & PERFORMED_WORK) !== 0)) out.push(fiber);
    // Children that are the very fibers of the previous tree were reused, not rendered.
    if (prev === null || fiber.child !== prev.child) {
      for (let child = fiber.child; child; child = child.sibling) stack.push(child);
    }
  }
  return out;
}

/** Every component mounted under the root of a rendered test instance. */
export function composites(instance: ReactTestInstance): number {
  let n = 0;
  const stack: Fiber[] = [rootOf(instance).current];
  while (stack.length) {
    const fiber = stack.pop()!;
    if (COMPOSITE.has(fiber.tag)) n += 1;
    for (let child = fiber.child; child; child = child.sibling) stack.push(child);
  }
  return n;
}

/**
 * Tallies renders per component over the commits between `start()` and
 * `stop()`; `own(type, name)` picks the components counted apart as the app's.
 */
export function renderTally(own: (type: unknown, name: string) => boolean = () => false) {
  let root: { current: Fiber } | null = null;
  let counting = false;
  let commits = 0;
  const counts = new Map<string, number>();
  const ownCounts = new Map<string, number>();
  return {
    attach(instance: ReactTestInstance) {
      root = rootOf(instance);
    },
    onRender() {
      if (!counting || !root) return;
      commits += 1;
      for (const fiber of renderedIn(root)) {
        const name = nameOf(fiber);
        counts.set(name, (counts.get(name) ?? 0) + 1);
        if (own(fiber.type, name)) ownCounts.set(name, (ownCounts.get(name) ?? 0) + 1);
      }
    },
    start() {
      counts.clear();
      ownCounts.clear();
      commits = 0;
      counting = true;
    },
    stop() {
      counting = false;
      return { commits, counts: new Map(counts), own: new Map(ownCounts) };
    },
  };
}
