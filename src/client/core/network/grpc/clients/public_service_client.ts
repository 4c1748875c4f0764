/*
 * Offers the RPCs of the public service as typed methods over the inherited `unary`. The class
 * itself does not keep credentials out: its registry entry does so by supplying public options and
 * only the logging interceptor.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  CheckVersionRequestSchema,
  type CheckVersionResponse,
  GetUserAgreementRequestSchema,
  type GetUserAgreementResponse,
  GetUserPrivacyAgreementRequestSchema,
  type GetUserPrivacyAgreementResponse,
  PublicService,
} from '../../../../../generated/protobuf/public/public_pb';
import { clientMethodOf } from '../channel/client_method';
import type { ResponseFuture } from '../channel/response_future';
import type { CallOptions } from '../options/call_options';
import { GrpcServiceClient } from './grpc_service_client';

/**
 * Created at module load, before any client or channel exists, and holds no connection state.
 */
const methods = {
  checkVersion: clientMethodOf(PublicService.method.checkVersion),
  getUserAgreement: clientMethodOf(PublicService.method.getUserAgreement),
  getUserPrivacyAgreement: clientMethodOf(PublicService.method.getUserPrivacyAgreement),
} as const;

/** Unary calls of `public.PublicService`. */
export class PublicServiceClient extends GrpcServiceClient {
  /**
   * With `{ platform: 'linux' }` the request encodes to seven bytes: tag, length 5 and the five
   * letters. Without an argument the message has no field set.
   */
  checkVersion(
    request: MessageInitShape<typeof CheckVersionRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<CheckVersionResponse> {
    return this.unary(methods.checkVersion, create(CheckVersionRequestSchema, request), options);
  }

  /**
   * Options given here are laid over the client's defaults, not used in place of them.
   */
  getUserAgreement(
    request: MessageInitShape<typeof GetUserAgreementRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<GetUserAgreementResponse> {
    return this.unary(methods.getUserAgreement, create(GetUserAgreementRequestSchema, request), options);
  }

  /**
   * A separate RPC from the user agreement, with its own response type.
   */
  getUserPrivacyAgreement(
    request: MessageInitShape<typeof GetUserPrivacyAgreementRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<GetUserPrivacyAgreementResponse> {
    return this.unary(
      methods.getUserPrivacyAgreement,
      create(GetUserPrivacyAgreementRequestSchema, request),
      options,
    );
  }
}
