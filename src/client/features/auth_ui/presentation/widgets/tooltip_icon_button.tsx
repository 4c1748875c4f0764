import * as Tooltip from '@radix-ui/react-tooltip';
import type { ReactNode } from 'react';
import './sign_in_widgets.css';

export interface TooltipIconButtonProps {
  /** Tooltip text and the button's accessible name. */
  readonly label: string;
  /** The accessible name when the tooltip alone does not tell buttons apart; `label` otherwise. */
  readonly accessibleName?: string;
  readonly children: ReactNode;
  readonly onClick: () => void;
  /** Leaves the keyboard focus where it is (in the field the button belongs to) when clicked. */
  readonly keepFocus?: boolean;
  /** For toggles: whether the button is on. */
  readonly pressed?: boolean;
  readonly className?: string;
}

/** A small icon button whose meaning is given by its tooltip. */
export function TooltipIconButton({
  label,
  accessibleName,
  children,
  onClick,
  keepFocus = false,
  pressed,
  className,
}: TooltipIconButtonProps) {
  return (
    <Tooltip.Provider delayDuration={400}>
      <Tooltip.Root>
        <Tooltip.Trigger asChild>
          <button
            type="button"
            className={`sign-in-icon-button${className === undefined ? '' : ` ${className}`}`}
            aria-label={accessibleName ?? label}
            aria-pressed={pressed}
            onClick={onClick}
            onMouseDown={keepFocus ? (event) => event.preventDefault() : undefined}
          >
            {children}
          </button>
        </Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="sign-in-tooltip" sideOffset={4}>
            {label}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
}
