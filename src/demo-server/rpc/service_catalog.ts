import type { DescService } from '@bufbuild/protobuf';
import { AuthService } from '../../generated/protobuf/auth/auth_pb';
import { NetworkSiteService } from '../../generated/protobuf/connection/network_site_pb';
import { PublicService } from '../../generated/protobuf/public/public_pb';
import { TrustedDeviceUserService } from '../../generated/protobuf/user/trusted_device_pb';
import { UserService } from '../../generated/protobuf/user/user_pb';

export const SERVICES: readonly DescService[] = [
  AuthService,
  NetworkSiteService,
  PublicService,
  UserService,
  TrustedDeviceUserService,
];

/** Every method path served, e.g. "/auth.AuthService/LoginWithPassword". */
export const METHOD_PATHS: readonly string[] = SERVICES.flatMap((service) =>
  service.methods.map((method) => `/${service.typeName}/${method.name}`),
);

/**
 * Accepts a full path, a path without the leading slash, "Service/Method" or the bare method name (method names are
 * unique across the five services) and returns the full path; anything else is an error naming the choices.
 */
export function resolveMethodPath(name: string): string {
  const text = name.trim();
  const withSlash = text.startsWith('/') ? text : `/${text}`;
  if (METHOD_PATHS.includes(withSlash)) return withSlash;
  const matches = METHOD_PATHS.filter((path) => path.endsWith(`/${text}`) || path.endsWith(`.${text}`));
  if (matches.length === 1 && matches[0]) return matches[0];
  throw new Error(`unknown method "${name}"; expected one of: ${METHOD_PATHS.join(', ')}`);
}
