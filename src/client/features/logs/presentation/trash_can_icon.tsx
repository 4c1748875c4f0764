/** The trash can of the clear button, drawn in lines of 1.2 in the current colour. */
export function TrashCanIcon({ size = 14 }: { readonly size?: number }) {
  // Coordinates in hundredths of the icon's width and height.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      fill="none"
      stroke="currentColor"
      strokeWidth={(1.2 * 100) / size}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M10 25H90" />
      <path d="M35 25V10H65V25" />
      <path d="M20 25L25 85H75L80 25" />
      <path d="M35 40V70M50 40V70M65 40V70" />
    </svg>
  );
}
