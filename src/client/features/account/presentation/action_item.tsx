import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';

export interface ActionItemProps {
  readonly label: string;
  readonly onTap: () => void;
  readonly enabled?: boolean;
  /** Shown instead of the chevron, for example a progress indicator. */
  readonly trailing?: ReactNode;
}

/** One row of the profile card: a label and, at the end, a chevron or its replacement. */
export function ActionItem({ label, onTap, enabled = true, trailing }: ActionItemProps) {
  return (
    <button
      type="button"
      className="account-action-item"
      disabled={!enabled}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      <span className="account-action-item__label">{label}</span>
      <span className="account-action-item__trailing" aria-hidden={trailing === undefined}>
        {trailing ?? <ChevronRight size={18} />}
      </span>
    </button>
  );
}
