/** A small spinning ring; `label` is what a screen reader hears. */
export function SmallProgress({ label, size = 16 }: { readonly label: string; readonly size?: number }) {
  return (
    <span
      className="account-progress"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
