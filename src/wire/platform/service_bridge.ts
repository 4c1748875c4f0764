import type { CodecValue } from '../codec/codec_value';
import type { BinaryMessenger } from '../messenger/binary_messenger';
import { type MethodCallHandler, MethodChannel, serveMethodCalls } from './method_channel';
import type { ServiceDescriptor } from './service_descriptor';

type AnyMethod = (...args: CodecValue[]) => Promise<unknown>;

/**
 * The window's side of a platform service: each method of the descriptor becomes one method call on the
 * service's channel, with the arguments as a list. Failures arrive as `PlatformCallError` or `NoReplyError`.
 */
export function bridgedService<T extends object>(
  messenger: BinaryMessenger,
  descriptor: ServiceDescriptor<T>,
): T {
  const channel = new MethodChannel(messenger, descriptor.channel);
  const service: Record<string, AnyMethod> = {};
  for (const method of descriptor.methods) {
    service[method] = async (...args) => toPlainValue(await channel.invokeMethod(method, args));
  }
  return Object.freeze(service) as unknown as T;
}

/** The host's side: answers the descriptor's methods by calling the implementation. */
export function serveService<T extends object>(
  messenger: BinaryMessenger,
  descriptor: ServiceDescriptor<T>,
  implementation: T,
): void {
  const handlers: Record<string, MethodCallHandler> = {};
  for (const method of descriptor.methods) {
    const member: unknown = implementation[method];
    if (typeof member !== 'function') {
      throw new TypeError(`Service on "${descriptor.channel}" has no method "${method}"`);
    }
    const bound = member as AnyMethod;
    handlers[method] = async (args) => {
      const result = (await bound.apply(implementation, args.map(toPlainValue))) as CodecValue;
      return result === undefined ? null : result;
    };
  }
  serveMethodCalls(messenger, descriptor.channel, handlers);
}

/**
 * Decoded maps whose keys are all texts become frozen plain objects, so service results read like the
 * interfaces declare them; this recurses through lists and maps. Other values pass unchanged.
 */
export function toPlainValue(value: CodecValue): CodecValue {
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(toPlainValue);
  if (value instanceof Map) {
    const entries: [CodecValue, CodecValue][] = [];
    let textKeys = true;
    for (const [key, entry] of value) {
      if (typeof key !== 'string') textKeys = false;
      entries.push([key, toPlainValue(entry)]);
    }
    // fromEntries defines own properties, so a "__proto__" key stays data instead of replacing the prototype.
    if (textKeys) return Object.freeze(Object.fromEntries(entries));
    return new Map(entries);
  }
  return value;
}
