/*
 * Turns plain field values into protobuf request messages and sends them as unary calls through
 * the inherited `unary`, which hands back a `ResponseFuture` at once. The method descriptors are
 * made when the module loads and shared by every instance of the client.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  ListMyTrustedDevicesRequestSchema,
  type ListMyTrustedDevicesResponse,
  RemoveTrustedDeviceRequestSchema,
  type RemoveTrustedDeviceResponse,
  TrustedDeviceUserService,
} from '../../../../../generated/protobuf/user/trusted_device_pb';
import { clientMethodOf } from '../channel/client_method';
import type { ResponseFuture } from '../channel/response_future';
import type { CallOptions } from '../options/call_options';
import { GrpcServiceClient } from './grpc_service_client';

/**
 * Built once from the generated service description, so the request and response types follow the
 * protobuf definition.
 */
const methods = {
  listMyTrustedDevices: clientMethodOf(TrustedDeviceUserService.method.listMyTrustedDevices),
  removeTrustedDevice: clientMethodOf(TrustedDeviceUserService.method.removeTrustedDevice),
} as const;

/** Unary calls of `user.TrustedDeviceUserService`. */
export class TrustedDeviceUserServiceClient extends GrpcServiceClient {
  /**
   * `create` fills in what the caller leaves out, so calling without a request sends a message
   * with default fields.
   */
  listMyTrustedDevices(
    request: MessageInitShape<typeof ListMyTrustedDevicesRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<ListMyTrustedDevicesResponse> {
    return this.unary(
      methods.listMyTrustedDevices,
      create(ListMyTrustedDevicesRequestSchema, request),
      options,
    );
  }

  /**
   * The shape may be partial: `create` accepts missing fields without an error, so a forgotten one
   * goes out unset.
   */
  removeTrustedDevice(
    request: MessageInitShape<typeof RemoveTrustedDeviceRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<RemoveTrustedDeviceResponse> {
    return this.unary(
      methods.removeTrustedDevice,
      create(RemoveTrustedDeviceRequestSchema, request),
      options,
    );
  }
}
