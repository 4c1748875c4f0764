import { X } from 'lucide-react';
import type { CSSProperties, HTMLAttributes, ReactNode, Ref } from 'react';
import { TooltipIconButton } from './tooltip_icon_button';
import './sign_in_widgets.css';

export interface TextInputFieldProps {
  readonly id: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder: string;
  readonly type?: 'text' | 'password' | 'tel';
  readonly inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly autoComplete?: string;
  readonly enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  readonly spellCheck?: boolean;
  readonly onBlur?: () => void;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** The message of the last validation, shown under the field. */
  readonly errorText?: string | null;
  readonly prefix?: ReactNode;
  /** Shown after the clear button. */
  readonly suffix?: ReactNode;
  /** Whether a clear button (tooltip "清除") appears while the text is not empty. */
  readonly clearable?: boolean;
  /** Runs after the clear button has emptied the field. */
  readonly onClear?: () => void;
  readonly dense?: boolean;
  /** Inner padding of the text in pixels, for dense layouts. */
  readonly contentPadding?: number;
}

/** A single-line text field with optional prefix, clear button and suffix, and its validation message. */
export function TextInputField({
  id,
  value,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  spellCheck,
  onBlur,
  inputRef,
  errorText,
  prefix,
  suffix,
  clearable = true,
  onClear,
  dense = false,
  contentPadding,
}: TextInputFieldProps) {
  const errorId = `${id}-error`;
  const hasError = errorText !== undefined && errorText !== null;
  const style =
    contentPadding === undefined
      ? undefined
      : ({ '--field-padding': `${contentPadding}px` } as CSSProperties);
  return (
    <div className="sign-in-field">
      <div
        className={`sign-in-field__box${dense ? ' is-dense' : ''}${hasError ? ' is-invalid' : ''}`}
        style={style}
      >
        {prefix}
        <input
          id={id}
          ref={inputRef}
          className="sign-in-field__input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          spellCheck={spellCheck}
          placeholder={placeholder}
          value={value}
          aria-invalid={hasError}
          aria-describedby={hasError ? errorId : undefined}
          onChange={(event) => onChange(event.target.value)}
          onBlur={onBlur}
        />
        {clearable && value !== '' && (
          <TooltipIconButton
            label="清除"
            keepFocus
            onClick={() => {
              onChange('');
              onClear?.();
            }}
          >
            <X size={16} aria-hidden="true" focusable="false" />
          </TooltipIconButton>
        )}
        {suffix}
      </div>
      {hasError && (
        <p id={errorId} className="sign-in-field__error" role="alert">
          {errorText}
        </p>
      )}
    </div>
  );
}
