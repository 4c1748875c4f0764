import * as Popover from '@radix-ui/react-popover';
import { Check, ChevronDown } from 'lucide-react';
import { type KeyboardEvent, useEffect, useState } from 'react';

export interface ChoiceOption<T> {
  readonly label: string;
  readonly value: T;
}

export interface SettingChoiceBoxProps<T> {
  readonly options: readonly ChoiceOption<T>[];
  /** The stored value; the selection follows it whenever it changes. */
  readonly value: T | undefined;
  readonly labelledBy: string;
  /** Called for every choice, also of the option already selected. */
  readonly onChoose: (value: T) => void;
}

/**
 * A compact choice box. Unlike a plain select it reports choosing the current option again, which some
 * settings save anyway.
 */
export function SettingChoiceBox<T>({ options, value, labelledBy, onChoose }: SettingChoiceBoxProps<T>) {
  const [open, setOpen] = useState(false);
  const [selected, setSelected] = useState<T | undefined>(value);
  useEffect(() => setSelected(value), [value]);
  const current = options.find((option) => option.value === selected);

  const choose = (option: ChoiceOption<T>) => {
    setSelected(option.value);
    setOpen(false);
    onChoose(option.value);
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
