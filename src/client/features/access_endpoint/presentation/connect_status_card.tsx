import { SpeedItem } from './speed_item';

export interface ConnectStatusCardProps {
  readonly connected: boolean;
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
}

/**
 * State and speeds beside the connect button. Kept in the page while hidden so it can slide in and out;
 * hidden, it is out of the accessibility tree and cannot take focus.
 */
export function ConnectStatusCard({ connected, uploadSpeed, downloadSpeed }: ConnectStatusCardProps) {
  return (
    <section
      className={connected ? 'connect-status-card is-shown' : 'connect-status-card'}
      aria-label="连接状态"
      aria-hidden={!connected}
      inert={!connected}
    >
      <div className="connect-status-card__content">
        <p className="connect-status-card__status">
          状态：<span className="connect-status-card__connected">已连接</span>
        </p>
        <SpeedItem direction="upload" speed={uploadSpeed} />
        <SpeedItem direction="download" speed={downloadSpeed} />
      </div>
    </section>
  );
}
