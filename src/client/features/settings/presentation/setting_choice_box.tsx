import * as Popover from '@radix-ui/react-popover';
import { Check, ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useState } from 'react';

export interface ChoiceOption<T> {
  readonly label: string;
  readonly value: T;
}

export interface SettingChoiceBoxProps<T> {
  readonly options: readonly ChoiceOption<T>[];
  /** The stored value; the box shows it except while a choice is being saved. */
  readonly value: T | undefined;
  readonly labelledBy: string;
  /**
   * Called for every choice, also of the option already selected. The box shows the choice until the
   * returned promise settles, then the stored value again: after a failed save, what is still stored.
   */
  readonly onChoose: (value: T) => Promise<void>;
}

/**
 * A compact choice box. Unlike a plain select it reports choosing the current option again, which some
 * settings save anyway.
 */
export function SettingChoiceBox<T>({ options, value, labelledBy, onChoose }: SettingChoiceBoxProps<T>) {
  const [open, setOpen] = useState(false);
  // The choice being saved, if any; the latest one wins when choices overlap.
  const [pending, setPending] = useState<{ readonly value: T } | null>(null);
  const selected = pending === null ? value : pending.value;
  const current = options.find((option) => option.value === selected);

  const choose = (option: ChoiceOption<T>) => {
    const choice = { value: option.value };
    setPending(choice);
    setOpen(false);
    void onChoose(option.value)
      .catch(() => {
        // Reported by the settings holder; the box goes back to the stored value below.
      })
      .finally(() => setPending((latest) => (latest === choice ? null : latest)));
  };

  const moveFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]')];
    const index = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(index + step + items.length) % items.length]?.focus();
  };

  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button
          type="button"
          className="setting-choice-box"
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-labelledby={labelledBy}
          aria-describedby={undefined}
        >
          <span className="setting-choice-box__value">{current?.label ?? '请选择'}</span>
          <ChevronDown size={16} aria-hidden="true" />
        </button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          className="setting-choice-box__list"
          side="bottom"
          align="end"
          sideOffset={4}
          avoidCollisions
          role="listbox"
          aria-labelledby={labelledBy}
          onKeyDown={moveFocus}
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            const list = event.currentTarget as HTMLElement | null;
            const target =
              list?.querySelector<HTMLElement>('[aria-selected="true"]') ??
              list?.querySelector<HTMLElement>('[role="option"]');
            target?.focus();
          }}
        >
          {options.map((option) => {
            const isSelected = option.value === selected;
            return (
              <button
                key={option.label}
                type="button"
                role="option"
                aria-selected={isSelected}
                className="setting-choice-box__option"
                onClick={() => choose(option)}
              >
                <span>{option.label}</span>
                {isSelected ? <Check size={14} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
