import { DateTime } from '../../../shared/entities/date_time';

export interface ConnectionTicketFields {
  readonly siteId: string;
  readonly siteName: string;
  /** Where the tunnel goes; the credential's own address, not necessarily the listed one. */
  readonly endpointAddress: string;
  readonly endpointPort: number;
  readonly username: string;
  readonly oneTimePassword: string;
  readonly expiresAt: DateTime;
}

/** The one-time credential for one endpoint. Its text form never shows the user name or the password. */
export class ConnectionTicket implements ConnectionTicketFields {
  readonly siteId: string;
  readonly siteName: string;
  readonly endpointAddress: string;
  readonly endpointPort: number;
  readonly username: string;
  readonly oneTimePassword: string;
  readonly expiresAt: DateTime;

  constructor(fields: ConnectionTicketFields) {
    this.siteId = fields.siteId;
    this.siteName = fields.siteName;
    this.endpointAddress = fields.endpointAddress;
    this.endpointPort = fields.endpointPort;
    this.username = fields.username;
    this.oneTimePassword = fields.oneTimePassword;
    this.expiresAt = fields.expiresAt;
    Object.freeze(this);
  }

  /** Only shown in the text form: nothing refuses an expired ticket. */
  get isExpired(): boolean {
    return this.isExpiredAt(DateTime.now());
  }

  isExpiredAt(now: DateTime): boolean {
    return now.isAfter(this.expiresAt);
  }

  copyWith(changes: Partial<ConnectionTicketFields> = {}): ConnectionTicket {
    return new ConnectionTicket({
      siteId: changes.siteId ?? this.siteId,
      siteName: changes.siteName ?? this.siteName,
      endpointAddress: changes.endpointAddress ?? this.endpointAddress,
      endpointPort: changes.endpointPort ?? this.endpointPort,
      username: changes.username ?? this.username,
      oneTimePassword: changes.oneTimePassword ?? this.oneTimePassword,
      expiresAt: changes.expiresAt ?? this.expiresAt,
    });
  }

  /** By site and user name. */
  equals(other: unknown): boolean {
    return (
      other instanceof ConnectionTicket && other.siteId === this.siteId && other.username === this.username
    );
  }

  toString(): string {
    return `ConnectionTicket(siteId: ${this.siteId}, siteName: ${this.siteName}, isExpired: ${this.isExpired})`;
  }
}
