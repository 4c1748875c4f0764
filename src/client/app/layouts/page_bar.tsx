/*
 * Draws a page's header: leading content, the title as the h1, then the actions, whose wrapper
 * stays even when empty; the colour choice is exposed as a data attribute.
 */
import type { ReactNode } from 'react';
import './main_layout.css';

export interface PageBarProps {
  readonly title: string;
  readonly leading?: ReactNode;
  readonly actions?: ReactNode;
  /** The narrow layout's bar is drawn in the primary colour. */
  readonly coloured?: boolean;
}

export function PageBar({ title, leading, actions, coloured = false }: PageBarProps) {
  return (
    <header className="page-bar" data-coloured={coloured ? 'true' : 'false'}>
      {leading}
      <h1 className="page-bar__title">{title}</h1>
      <div className="page-bar__actions">{actions}</div>
    </header>
  );
}
