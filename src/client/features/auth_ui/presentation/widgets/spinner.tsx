import { LoaderCircle } from 'lucide-react';
import './sign_in_widgets.css';

/** The small progress indicator of buttons whose work is running. */
export function Spinner({ size = 16, label }: { readonly size?: number; readonly label?: string }) {
  return (
    <LoaderCircle
      className="sign-in-spinner"
      size={size}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    />
  );
}
