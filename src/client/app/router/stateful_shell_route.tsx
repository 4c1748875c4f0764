import { type ReactNode, useCallback, useState } from 'react';
import { createPortal } from 'react-dom';
import { type RouteObject, useLocation, useNavigate } from 'react-router';
import type { StatefulNavigationShell } from './navigation_shell';

export interface ShellBranch {
  readonly path: string;
  readonly element: ReactNode;
}

export type ShellBuilder = (shell: StatefulNavigationShell) => ReactNode;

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

/**
 * The same route with the branch screens and the frame in code fetched on the first visit: the router keeps
 * the previous screen until it has arrived, so nothing in between is shown.
 */
export function lazyStatefulShellRoute(options: {
  readonly paths: readonly string[];
  readonly load: () => Promise<{ readonly branches: readonly ShellBranch[]; readonly builder: ShellBuilder }>;
}): RouteObject {
  return {
    lazy: async () => {
      const { branches, builder } = await options.load();
      const loaded = branches.map((branch) => branch.path);
      if (loaded.join() !== options.paths.join()) {
        throw new Error(`Shell branches ${loaded.join(', ')} differ from ${options.paths.join(', ')}`);
      }
      return { element: <StatefulShell branches={branches} builder={builder} /> };
    },
    children: options.paths.map((path) => ({ path, element: null })),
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
        children: <BranchSlot host={branchHost} />,
      })}
      {createPortal(branchViews, branchHost)}
    </>
  );
}

function BranchSlot({ host }: { readonly host: HTMLElement }) {
  const attach = useCallback(
    (slot: HTMLDivElement | null) => {
      if (slot !== null && host.parentElement !== slot) slot.append(host);
    },
    [host],
  );
  return <div className="shell-branch-slot" ref={attach} />;
}
