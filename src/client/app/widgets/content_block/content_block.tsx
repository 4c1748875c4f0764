import { type CSSProperties, type ReactNode, useId } from 'react';
import './content_block.css';

export interface ContentBlockProps {
  readonly title: string;
  readonly children?: ReactNode;
  /** Padding around `children`, as CSS; "0 16px 16px" unless given. */
  readonly padding?: CSSProperties['padding'];
}

/** A titled card that groups the rows of a screen. */
export function ContentBlock({ title, children, padding = '0 16px 16px' }: ContentBlockProps) {
  const headingId = useId();
  return (
    <section className="content-block" aria-labelledby={headingId}>
      <h2 className="content-block__title" id={headingId}>
        {title}
      </h2>
      <div className="content-block__body" style={{ padding }}>
        {children}
      </div>
    </section>
  );
}
