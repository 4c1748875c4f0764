/** What producers of activity-log entries need: one entry of the given kind per call, without waiting. */
export interface ActivityRecorderLike {
  success(message: string): void;
  warning(message: string): void;
  info(message: string): void;
  error(message: string): void;
}
