/*
 * Draws the card's picture as inline SVG, with two gradients defined inside the picture and the
 * shapes painted from back to front. The drawing uses a fixed 68 by 68 coordinate space, so the
 * size property only scales it: at 34 each unit takes half a pixel.
 */
import { useId } from 'react';

/** The endpoint card's picture: a server rack under a network globe. Decorative; the card names the site. */
export function NetworkSitePicture({ size = 68 }: { readonly size?: number }) {
  // Ids are per picture: several cards share the page.
  const id = `network-site-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // A gradient is found by its id across the whole document, so both ids carry the picture's own
  // prefix. The prefix is cut down to letters, digits, underscore and hyphen because it is written
  // unquoted inside url(#...).
  const background = `${id}-bg`;
  const rack = `${id}-rack`;
  // Later shapes cover earlier ones, so the background square has to stay first.
  return (
    <svg
      className="network-site-picture"
      width={size}
      height={size}
      viewBox="0 0 68 68"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={background} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#7C95FF" />
          <stop offset="1" stopColor="#5C7CFF" />
        </linearGradient>
        <linearGradient id={rack} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#FFFFFF" />
          <stop offset="1" stopColor="#E3E8FF" />
        </linearGradient>
      </defs>
      <rect x="2" y="2" width="64" height="64" rx="16" fill={`url(#${background})`} />
      <circle cx="34" cy="22" r="11" fill="none" stroke="#FFFFFF" strokeOpacity="0.9" strokeWidth="2" />
      <ellipse
        cx="34"
        cy="22"
        rx="4.5"
        ry="11"
        fill="none"
        stroke="#FFFFFF"
        strokeOpacity="0.9"
        strokeWidth="1.6"
      />
      <path d="M23 22h22M25 16.5h18M25 27.5h18" stroke="#FFFFFF" strokeOpacity="0.75" strokeWidth="1.4" />
      <path d="M34 33v5" stroke="#FFFFFF" strokeWidth="2" strokeLinecap="round" />
      <rect x="18" y="38" width="32" height="10" rx="3" fill={`url(#${rack})`} />
      <rect x="18" y="50" width="32" height="10" rx="3" fill={`url(#${rack})`} />
      <circle cx="23.5" cy="43" r="1.6" fill="#00CC33" />
      <circle cx="23.5" cy="55" r="1.6" fill="#00CC33" />
      <path d="M29 43h15M29 55h15" stroke="#9AA8E8" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}
