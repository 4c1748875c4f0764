import type { RefObject } from 'react';
import { CountryCodeSelector } from './country_code_selector';
import { TextInputField } from './text_input_field';

export interface PhoneNumberFieldProps {
  readonly id: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly dialCode: string;
  readonly onDialCodeChange: (dialCode: string) => void;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  readonly hint: string;
  /** The message of the last validation (`validatePhoneNumber`), shown under the field. */
  readonly errorText?: string | null;
}

/** A phone number with its country calling code in front and a clear button behind. */
export function PhoneNumberField({
  id,
  value,
  onChange,
  dialCode,
  onDialCodeChange,
  inputRef,
  hint,
  errorText,
}: PhoneNumberFieldProps) {
  return (
    <TextInputField
      id={id}
      value={value}
      onChange={onChange}
      placeholder={hint}
      type="tel"
      inputMode="tel"
      autoComplete="tel-national"
      inputRef={inputRef}
      errorText={errorText}
      prefix={
        <CountryCodeSelector dialCode={dialCode} onDialCodeChange={onDialCodeChange} inputRef={inputRef} />
      }
    />
  );
}
