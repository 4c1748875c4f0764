/** A platform service as the bridge sees it: one channel and the names of its asynchronous methods. */
export interface ServiceDescriptor<T extends object> {
  readonly channel: string;
  readonly methods: readonly MethodName<T>[];
}

export type MethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T] &
  string;

export function defineService<T extends object>(
  channel: string,
  methods: readonly MethodName<T>[],
): ServiceDescriptor<T> {
  return { channel, methods };
}
