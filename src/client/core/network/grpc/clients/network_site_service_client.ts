/*
 * Offers the network site RPCs as typed methods that create the request message and pass it to the
 * inherited `unary`. Options, interceptors and channel come from the constructor, so
 * authentication is decided where the client is built.
 */
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  IssueOneTimeCredentialRequestSchema,
  type IssueOneTimeCredentialResponse,
  ListAccessibleSitesRequestSchema,
  type ListAccessibleSitesResponse,
  NetworkSiteService,
} from '../../../../../generated/protobuf/connection/network_site_pb';
import { clientMethodOf } from '../channel/client_method';
import type { ResponseFuture } from '../channel/response_future';
import type { CallOptions } from '../options/call_options';
import { GrpcServiceClient } from './grpc_service_client';

/**
 * Shared by all instances; each entry must be used with the request schema of the same RPC.
 */
const methods = {
  listAccessibleSites: clientMethodOf(NetworkSiteService.method.listAccessibleSites),
  issueOneTimeCredential: clientMethodOf(NetworkSiteService.method.issueOneTimeCredential),
} as const;

/** Unary calls of `connection.NetworkSiteService`. */
export class NetworkSiteServiceClient extends GrpcServiceClient {
  /**
   * The list is not cached; each invocation starts a new call.
   */
  listAccessibleSites(
    request: MessageInitShape<typeof ListAccessibleSitesRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<ListAccessibleSitesResponse> {
    return this.unary(
      methods.listAccessibleSites,
      create(ListAccessibleSitesRequestSchema, request),
      options,
    );
  }

  /**
   * Each invocation makes a separate request, so a repeated call is not answered from an earlier
   * response.
   */
  issueOneTimeCredential(
    request: MessageInitShape<typeof IssueOneTimeCredentialRequestSchema> = {},
    options?: CallOptions,
  ): ResponseFuture<IssueOneTimeCredentialResponse> {
    return this.unary(
      methods.issueOneTimeCredential,
      create(IssueOneTimeCredentialRequestSchema, request),
      options,
    );
  }
}
