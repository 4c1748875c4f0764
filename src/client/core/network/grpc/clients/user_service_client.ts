/*
 * Wraps two unary calls of the user service: a plain object becomes a protobuf message through
 * `create`, then goes with its method descriptor and the caller's options to the inherited
 * `unary`.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  ChangeMyPasswordRequestSchema,
  type ChangeMyPasswordResponse,
  GetMyProfileRequestSchema,
  type GetMyProfileResponse,
  UserService,
} from '../../../../../generated/protobuf/user/user_pb';
import { clientMethodOf } from '../channel/client_method';
import type { ResponseFuture } from '../channel/response_future';
import type { CallOptions } from '../options/call_options';
import { GrpcServiceClient } from './grpc_service_client';

/**
 * Made once at module load; both methods below only look up their entry here.
 */
const methods = {
  getMyProfile: clientMethodOf(UserService.method.getMyProfile),
  changeMyPassword: clientMethodOf(UserService.method.changeMyPassword),
} as const;

/** Unary calls of `user.UserService`. */
export class UserServiceClient extends GrpcServiceClient {
  /**
   * With no argument the request is an empty message, which `create` builds from `{}`.
   */
  getMyProfile(
    request: MessageInitShape<typeof GetMyProfileRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<GetMyProfileResponse> {
    return this.unary(methods.getMyProfile, create(GetMyProfileRequestSchema, request), options);
  }

  /**
   * The type lets fields be left out, and `create` then keeps their protobuf defaults instead of
   * failing.
   */
  changeMyPassword(
    request: MessageInitShape<typeof ChangeMyPasswordRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<ChangeMyPasswordResponse> {
    return this.unary(methods.changeMyPassword, create(ChangeMyPasswordRequestSchema, request), options);
  }
}
