/*
 * Renders the dial code button in front of the phone input and the popover menu behind it. The
 * parent owns the selected code and only the open state lives here. A choice goes up through the
 * callback, closes the menu and then moves the focus back to the phone input.
 */
import * as Popover from '@radix-ui/react-popover';
import { Check, ChevronDown } from 'lucide-react';
import { type RefObject, useState } from 'react';
import { countryDialCodes } from '../../../../shared/validators/country_dial_codes';
import { afterNextFrame } from '../after_next_frame';
import './sign_in_widgets.css';

export interface CountryCodeSelectorProps {
  readonly dialCode: string;
  readonly onDialCodeChange: (dialCode: string) => void;
  /** The phone number input, which gets the focus back after a choice. */
  readonly inputRef: RefObject<HTMLInputElement | null>;
}

/** The phone field's prefix: the current dial code, opening a menu of the offered ones. */
export function CountryCodeSelector({ dialCode, onDialCodeChange, inputRef }: CountryCodeSelectorProps) {
  const [open, setOpen] = useState(false);

  // The items are plain buttons that do not close the popover themselves, so the open state is
  // cleared here. The blur ensures that the later focus call is a real change: focusing an element
  // that already has the focus fires no focus event.
  const choose = (chosen: string) => {
    onDialCodeChange(chosen);
    setOpen(false);
    inputRef.current?.blur();
    // Focusing again (rather than keeping the focus) lets the login history popover reappear.
    afterNextFrame(() => inputRef.current?.focus());
  };

  // Preventing the default on close stops Radix from returning the focus to the trigger, which
  // would compete with the focus sent to the phone input.
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Trigger asChild>
        <button type="button" className="sign-in-dial-code" aria-label={`国家/地区区号 ${dialCode}`}>
          <span>{dialCode}</span>
          <ChevronDown size={14} aria-hidden="true" focusable="false" />
        </button>
      </Popover.Trigger>
      <span className="sign-in-dial-code__divider" aria-hidden="true" />
      <Popover.Portal>
        <Popover.Content
          className="sign-in-menu"
          side="bottom"
          align="start"
          sideOffset={6}
          onCloseAutoFocus={(event) => event.preventDefault()}
        >
          <div role="menu" aria-label="国家/地区区号">
            {countryDialCodes.map((entry) => {
              // A dial code that matches no entry leaves the whole menu unchecked, though the
              // trigger still shows it.
              const current = entry.dialCode === dialCode;
              return (
                <button
                  key={entry.dialCode}
                  type="button"
                  role="menuitemradio"
                  aria-checked={current}
                  className={`sign-in-menu__item${current ? ' is-current' : ''}`}
                  onClick={() => choose(entry.dialCode)}
                >
                  <span>{`${entry.displayName} ${entry.dialCode}`}</span>
                  {current && <Check size={16} aria-hidden="true" focusable="false" />}
                </button>
              );
            })}
          </div>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
