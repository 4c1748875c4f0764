import type { ReactNode } from 'react';

export interface SettingTileProps {
  readonly title: string;
  /** Labels the control for assistive technology. */
  readonly titleId: string;
  readonly children: ReactNode;
}

/** One settings row: the title on the left, its control on the right. */
export function SettingTile({ title, titleId, children }: SettingTileProps) {
  return (
    <div className="setting-tile">
      <span className="setting-tile__title" id={titleId}>
        {title}
      </span>
      <div className="setting-tile__control">{children}</div>
    </div>
  );
}
