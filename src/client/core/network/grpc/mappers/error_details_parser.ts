/*
 * Turns the status details carried in a failure's trailer into readable text. The trailer is
 * decoded to a list of messages, each is unwrapped to its concrete kind, and the walk over them
 * gathers one localised message and a block of lines into a ParsedErrorDetails. Bad input costs
 * only itself: an undecodable trailer yields no details, and an undecodable entry is skipped while
 * the others are still read.
 */
import { type DescMessage, fromBinary, type Message } from '@bufbuild/protobuf';
import { type Any, AnySchema } from '@bufbuild/protobuf/wkt';
import {
  type BadRequest,
  BadRequestSchema,
  type DebugInfo,
  DebugInfoSchema,
  type ErrorInfo,
  ErrorInfoSchema,
  type Help,
  HelpSchema,
  type LocalizedMessage,
  LocalizedMessageSchema,
  type PreconditionFailure,
  PreconditionFailureSchema,
  type QuotaFailure,
  QuotaFailureSchema,
  type RequestInfo,
  RequestInfoSchema,
  type ResourceInfo,
  ResourceInfoSchema,
  type RetryInfo,
  RetryInfoSchema,
} from '../../../../../generated/protobuf/google/rpc/error_details_pb';
import { StatusSchema } from '../../../../../generated/protobuf/google/rpc/status_pb';
import { base64ToBytes } from '../channel/binary_metadata';
import { ParsedErrorDetails } from './parsed_error_details';

/** The detail kinds read, in the order their type URLs are tested. */
const detailKinds: readonly DescMessage[] = [
  LocalizedMessageSchema,
  ErrorInfoSchema,
  DebugInfoSchema,
  BadRequestSchema,
  PreconditionFailureSchema,
  QuotaFailureSchema,
  RetryInfoSchema,
  ResourceInfoSchema,
  RequestInfoSchema,
  HelpSchema,
];

/** The details of "grpc-status-details-bin" (base64 of a google.rpc.Status); none when it does not decode. */
export function decodeStatusDetails(trailerValue: string | undefined): readonly Message[] {
  if (trailerValue === undefined) return [];
  const bytes = base64ToBytes(trailerValue);
  if (bytes === undefined) return [];
  try {
    // `fromBinary` throws on malformed bytes. The catch turns that into an empty list, so the
    // failure can still be reported with its plain code and message.
    return fromBinary(StatusSchema, bytes).details;
  } catch {
    return [];
  }
}

/**
 * An Any decoded as the detail kind its type URL names; an Any holding an Any is unwrapped again. Other
 * messages, and Anys of other kinds, come back unchanged.
 */
export function unwrapAny(detail: Message): Message {
  if (detail.$typeName !== AnySchema.typeName) return detail;
  const any = detail as Any;
  // Each level of nesting is one more recursive call, ending at the first Any that names another
  // type. Malformed bytes throw from here and from the decode below; `parseErrorDetails` catches
  // that for each entry.
  if (any.typeUrl.endsWith(`/${AnySchema.typeName}`)) return unwrapAny(fromBinary(AnySchema, any.value));
  // Only the end of the type URL counts, so whatever stands before the slash is accepted. The
  // slash is part of the comparison so that a longer type name with the same ending does not
  // match.
  const kind = detailKinds.find((schema) => any.typeUrl.endsWith(`/${schema.typeName}`));
  // An Any of an unlisted kind keeps its own type name, which no case in `parseErrorDetails`
  // handles, so it adds no text.
  return kind === undefined ? any : fromBinary(kind, any.value);
}

/** Reads the details in order: the last non-empty localised message, and one line per recognised entry. */
export function parseErrorDetails(details: readonly Message[] | undefined): ParsedErrorDetails {
  if (details === undefined || details.length === 0) return ParsedErrorDetails.empty;
  let localizedMessage: string | undefined;
  let text = '';
  for (const raw of details) {
    let detail: Message;
    try {
      detail = unwrapAny(raw);
    } catch {
      // A detail whose bytes do not decode as its kind is dropped; the rest still count.
      continue;
    }
    switch (detail.$typeName) {
      case LocalizedMessageSchema.typeName: {
        const { message } = detail as LocalizedMessage;
        // An empty message must not erase an earlier one: 'A', 'B', '' ends with 'B'.
        if (message !== '') localizedMessage = message;
        break;
      }
      case HelpSchema.typeName:
        for (const link of (detail as Help).links) text += `Help: ${link.description} - ${link.url}\n`;
        break;
      case ResourceInfoSchema.typeName: {
        const info = detail as ResourceInfo;
        text += `ResourceInfo: ${info.resourceType}/${info.resourceName} - ${info.description}\n`;
        break;
      }
      case RequestInfoSchema.typeName:
        text += `RequestInfo: ${(detail as RequestInfo).requestId}\n`;
        break;
      case BadRequestSchema.typeName:
        for (const violation of (detail as BadRequest).fieldViolations) {
          text += `BadRequest: ${violation.field} - ${violation.description}\n`;
        }
        break;
      case PreconditionFailureSchema.typeName:
        for (const violation of (detail as PreconditionFailure).violations) {
          text += `PreconditionFailure: ${violation.type} - ${violation.subject}: ${violation.description}\n`;
        }
        break;
      case ErrorInfoSchema.typeName: {
        const info = detail as ErrorInfo;
        if (info.reason !== '') text += `ErrorInfo.reason: ${info.reason}\n`;
        if (info.domain !== '') text += `ErrorInfo.domain: ${info.domain}\n`;
        const metadata = Object.entries(info.metadata);
        if (metadata.length > 0) text += `ErrorInfo.metadata: ${writePairs(metadata)}\n`;
        break;
      }
      case QuotaFailureSchema.typeName:
        for (const violation of (detail as QuotaFailure).violations) {
          text += `QuotaFailure: ${violation.subject} - ${violation.description}\n`;
        }
        break;
      case DebugInfoSchema.typeName: {
        const info = detail as DebugInfo;
        if (info.detail !== '') text += `DebugInfo: ${info.detail}\n`;
        // The label stands before the first entry only; later entries follow on lines of their
        // own, as in "StackEntries: a.go:1" and then "b.go:2".
        if (info.stackEntries.length > 0) text += `StackEntries: ${info.stackEntries.join('\n')}\n`;
        break;
      }
      case RetryInfoSchema.typeName:
        // Seconds are a bigint, hence the `0n` fallback when no delay is set. Nanoseconds are left
        // out, so 30 s plus 900,000,000 ns prints as 30s.
        text += `RetryInfo: retry after ${(detail as RetryInfo).retryDelay?.seconds ?? 0n}s\n`;
        break;
      default:
        break;
    }
  }
  // Every piece ends with a newline, and trimming removes the last one. Text that is empty
  // afterwards becomes undefined, which tells the mapper to add no line at all.
  const extra = text.trim();
  return new ParsedErrorDetails({ localizedMessage, extra: extra === '' ? undefined : extra });
}

/** "{name: value, name: value}" in the given order. */
export function writePairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  // Names and values are not escaped, so the result is for reading, not for parsing back. An empty
  // list would give "{}"; both callers check the length first.
  return `{${pairs.map(([name, value]) => `${name}: ${value}`).join(', ')}}`;
}
