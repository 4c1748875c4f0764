/*
 * Offers the authentication RPCs as typed methods. Each one builds a protobuf message from a plain
 * object and hands it, with its method descriptor and the caller's options, to the inherited
 * `unary`, which merges options, runs the interceptors and creates the call on the channel. The
 * client holds no token or session state of its own; the descriptors are shared by its instances.
 * The result is a `ResponseFuture`, which can be awaited or cancelled.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  AuthService,
  ListSupportedMFAMethodsRequestSchema,
  type ListSupportedMFAMethodsResponse,
  type LoginResponse,
  LoginWithOTPRequestSchema,
  LoginWithPasswordRequestSchema,
  LogoutRequestSchema,
  type LogoutResponse,
  RefreshTokenRequestSchema,
  type RefreshTokenResponse,
  RequestDeviceTrustOTPByEmailRequestSchema,
  type RequestDeviceTrustOTPByEmailResponse,
  RequestDeviceTrustOTPByPhoneRequestSchema,
  type RequestDeviceTrustOTPByPhoneResponse,
  RequestLoginOTPByEmailRequestSchema,
  type RequestLoginOTPByEmailResponse,
  RequestLoginOTPByPhoneRequestSchema,
  type RequestLoginOTPByPhoneResponse,
  VerifyDeviceTrustRequestSchema,
  type VerifyDeviceTrustResponse,
} from '../../../../../generated/protobuf/auth/auth_pb';
import { clientMethodOf } from '../channel/client_method';
import type { ResponseFuture } from '../channel/response_future';
import type { CallOptions } from '../options/call_options';
import { GrpcServiceClient } from './grpc_service_client';

/**
 * Built once when the module loads. A descriptor carries the path the call is sent on, such as
 * "/auth.AuthService/LoginWithPassword", so a descriptor must be paired with the request schema of
 * the same RPC.
 */
const methods = {
  loginWithPassword: clientMethodOf(AuthService.method.loginWithPassword),
  loginWithOTP: clientMethodOf(AuthService.method.loginWithOTP),
  requestLoginOTPByPhone: clientMethodOf(AuthService.method.requestLoginOTPByPhone),
  requestLoginOTPByEmail: clientMethodOf(AuthService.method.requestLoginOTPByEmail),
  listSupportedMFAMethods: clientMethodOf(AuthService.method.listSupportedMFAMethods),
  requestDeviceTrustOTPByEmail: clientMethodOf(AuthService.method.requestDeviceTrustOTPByEmail),
  requestDeviceTrustOTPByPhone: clientMethodOf(AuthService.method.requestDeviceTrustOTPByPhone),
  verifyDeviceTrust: clientMethodOf(AuthService.method.verifyDeviceTrust),
  refreshToken: clientMethodOf(AuthService.method.refreshToken),
  logout: clientMethodOf(AuthService.method.logout),
} as const;

/** Unary calls of `auth.AuthService`. */
export class AuthServiceClient extends GrpcServiceClient {
  /**
   * The interceptor chain starts when the method is called, not when the result is awaited.
   * Returning the result from an `async` function unwraps it to the bare response, so a caller
   * that needs `cancel`, `headers` or `trailers` must keep the `ResponseFuture` itself.
   */
  loginWithPassword(
    request: MessageInitShape<typeof LoginWithPasswordRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<LoginResponse> {
    return this.unary(methods.loginWithPassword, create(LoginWithPasswordRequestSchema, request), options);
  }

  /**
   * Resolves to the same `LoginResponse` type as the password login, so one code path can handle
   * the result of both.
   */
  loginWithOTP(
    request: MessageInitShape<typeof LoginWithOTPRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<LoginResponse> {
    return this.unary(methods.loginWithOTP, create(LoginWithOTPRequestSchema, request), options);
  }

  /**
   * The phone and email variants are separate RPCs with their own request and response types;
   * neither falls back to the other.
   */
  requestLoginOTPByPhone(
    request: MessageInitShape<typeof RequestLoginOTPByPhoneRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<RequestLoginOTPByPhoneResponse> {
    return this.unary(
      methods.requestLoginOTPByPhone,
      create(RequestLoginOTPByPhoneRequestSchema, request),
      options,
    );
  }

  requestLoginOTPByEmail(
    request: MessageInitShape<typeof RequestLoginOTPByEmailRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<RequestLoginOTPByEmailResponse> {
    return this.unary(
      methods.requestLoginOTPByEmail,
      create(RequestLoginOTPByEmailRequestSchema, request),
      options,
    );
  }

  /**
   * Called without arguments, this still sends a message: `{}` creates a request whose fields are
   * all unset.
   */
  listSupportedMFAMethods(
    request: MessageInitShape<typeof ListSupportedMFAMethodsRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<ListSupportedMFAMethodsResponse> {
    return this.unary(
      methods.listSupportedMFAMethods,
      create(ListSupportedMFAMethodsRequestSchema, request),
      options,
    );
  }

  /**
   * Has its own descriptor and schema, distinct from the login OTP request by email, so the two
   * requests cannot be swapped.
   */
  requestDeviceTrustOTPByEmail(
    request: MessageInitShape<typeof RequestDeviceTrustOTPByEmailRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<RequestDeviceTrustOTPByEmailResponse> {
    return this.unary(
      methods.requestDeviceTrustOTPByEmail,
      create(RequestDeviceTrustOTPByEmailRequestSchema, request),
      options,
    );
  }

  requestDeviceTrustOTPByPhone(
    request: MessageInitShape<typeof RequestDeviceTrustOTPByPhoneRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<RequestDeviceTrustOTPByPhoneResponse> {
    return this.unary(
      methods.requestDeviceTrustOTPByPhone,
      create(RequestDeviceTrustOTPByPhoneRequestSchema, request),
      options,
    );
  }

  /**
   * A failed call rejects the returned future; nothing is caught or retried in this method.
   */
  verifyDeviceTrust(
    request: MessageInitShape<typeof VerifyDeviceTrustRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<VerifyDeviceTrustResponse> {
    return this.unary(methods.verifyDeviceTrust, create(VerifyDeviceTrustRequestSchema, request), options);
  }

  /**
   * Passes through the same interceptors as the other methods, so a token-refresh interceptor
   * installed on this client sees this call too. The new tokens are only returned; storing them is
   * up to the caller.
   */
  refreshToken(
    request: MessageInitShape<typeof RefreshTokenRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<RefreshTokenResponse> {
    return this.unary(methods.refreshToken, create(RefreshTokenRequestSchema, request), options);
  }

  /**
   * Only sends the request. Nothing held locally is cleared here, whether the call succeeds or
   * fails.
   */
  logout(
    request: MessageInitShape<typeof LogoutRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<LogoutResponse> {
    return this.unary(methods.logout, create(LogoutRequestSchema, request), options);
  }
}
