import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { type RouteObject, useLocation, useNavigate } from 'react-router';
import type { StatefulNavigationShell } from './navigation_shell';

export interface ShellBranch {
  readonly path: string;
  readonly element: ReactNode;
}

type ShellBuilder = (shell: StatefulNavigationShell) => ReactNode;

/**
 * A route whose children are branches that keep their own state: a branch is created on its first visit and
 * then stays mounted (hidden while another one is shown), so switching tabs loses nothing.
 */
export function statefulShellRoute(options: {
  readonly branches: readonly ShellBranch[];
  readonly builder: ShellBuilder;
}): RouteObject {
  return {
    element: <StatefulShell branches={options.branches} builder={options.builder} />,
    children: options.branches.map((branch) => ({ path: branch.path, element: null })),
  };
}

function StatefulShell({
  branches,
  builder,
}: {
  readonly branches: readonly ShellBranch[];
  readonly builder: ShellBuilder;
}) {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const currentIndex = Math.max(
    0,
    branches.findIndex((branch) => branch.path === pathname),
  );
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([currentIndex]));
  if (!visited.has(currentIndex)) setVisited(new Set([...visited, currentIndex]));

  // The branches render into one element of their own, which the frame only hosts: a frame that changes
  // (wide and narrow layouts) moves that element instead of re-creating the pages.
  const [branchHost] = useState(() => {
    const element = document.createElement('div');
    element.className = 'shell-branches';
    return element;
  });
  const [scrolls] = useState(() => new ScrollMemory(branchHost));
  useEffect(() => scrolls.listen(), [scrolls]);

  const branchViews = branches.map((branch, index) =>
    visited.has(index) || index === currentIndex ? (
      <div key={branch.path} className="shell-branch" hidden={index !== currentIndex}>
        {branch.element}
      </div>
    ) : null,
  );
  return (
    <>
      {builder({
        currentIndex,
        goBranch: (index) => {
          const branch = branches[index];
          if (branch !== undefined) void navigate(branch.path);
        },
        children: <BranchSlot host={branchHost} scrolls={scrolls} />,
      })}
      {createPortal(branchViews, branchHost)}
    </>
  );
}

function BranchSlot({ host, scrolls }: { readonly host: HTMLElement; readonly scrolls: ScrollMemory }) {
  const attach = useCallback(
    (slot: HTMLDivElement | null) => {
      if (slot === null || host.parentElement === slot) return;
      slot.append(host);
      // Moving the pages to the other frame resets every scroll offset in them.
      scrolls.restore();
    },
    [host, scrolls],
  );
  return <div className="shell-branch-slot" ref={attach} />;
}

interface ScrollOffset {
  readonly top: number;
  readonly left: number;
}

/** Where the user scrolled each scrolling element of the pages to, so a re-attached page can go back there. */
class ScrollMemory {
  readonly #offsets = new Map<Element, ScrollOffset>();
  /** Offsets this memory set itself; their scroll events are not the user's. */
  readonly #applied = new Map<Element, ScrollOffset>();

  constructor(private readonly host: HTMLElement) {}

  listen(): () => void {
    const remember = (event: Event) => {
      const element = event.target;
      if (!(element instanceof Element)) return;
      const offset = { top: element.scrollTop, left: element.scrollLeft };
      const applied = this.#applied.get(element);
      this.#applied.delete(element);
      // A restore limited by a shorter layout must not overwrite where the user really was.
      if (applied !== undefined && applied.top === offset.top && applied.left === offset.left) return;
      this.#offsets.set(element, offset);
    };
    this.host.addEventListener('scroll', remember, { capture: true, passive: true });
    return () => this.host.removeEventListener('scroll', remember, { capture: true });
  }

  restore(): void {
    for (const [element, offset] of this.#offsets) {
      if (!this.host.contains(element)) {
        this.#offsets.delete(element);
        continue;
      }
      if (element.scrollTop === offset.top && element.scrollLeft === offset.left) continue;
      element.scrollTop = offset.top;
      element.scrollLeft = offset.left;
      this.#applied.set(element, { top: element.scrollTop, left: element.scrollLeft });
    }
  }
}
