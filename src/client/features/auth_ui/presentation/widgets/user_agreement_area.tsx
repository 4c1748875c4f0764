/*
 * Renders a controlled consent checkbox with links to the two agreement texts. The parent holds
 * the checked state, and a toggle only reports the wanted value back to it.
 */
import * as Checkbox from '@radix-ui/react-checkbox';
import { Check } from 'lucide-react';
import { useId } from 'react';
import { Link } from 'react-router';
import { privacyPolicyPath, userAgreementPath } from '../agreement_dialogs';
import './sign_in_widgets.css';

export interface UserAgreementAreaProps {
  readonly checked: boolean;
  readonly onCheckedChange: (checked: boolean) => void;
}

/** The consent row under a sign-in form. Following a link leaves the box as it is. */
export function UserAgreementArea({ checked, onCheckedChange }: UserAgreementAreaProps) {
  // A generated id ties the label to its box without clashing when several rows are mounted.
  const id = useId();
  // Radix may also report "indeterminate", which the strict comparison turns into false. The links
  // sit outside the label, so clicking them does not toggle the box.
  return (
    <div className="sign-in-consent">
      <Checkbox.Root
        id={id}
        className="sign-in-consent__box"
        checked={checked}
        onCheckedChange={(state) => onCheckedChange(state === true)}
      >
        <Checkbox.Indicator className="sign-in-consent__tick">
          <Check size={12} strokeWidth={3} aria-hidden="true" focusable="false" />
        </Checkbox.Indicator>
      </Checkbox.Root>
      <span className="sign-in-consent__text">
        <label htmlFor={id}>登录即表示同意</label>
        <Link className="sign-in-consent__link" to={privacyPolicyPath}>
          《隐私政策》
        </Link>
        和
        <Link className="sign-in-consent__link" to={userAgreementPath}>
          《用户许可协议》
        </Link>
      </span>
    </div>
  );
}
