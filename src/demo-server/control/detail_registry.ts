import { createRegistry, type Registry } from '@bufbuild/protobuf';
import { file_auth_auth } from '../../generated/protobuf/auth/auth_pb';
import { file_connection_network_site } from '../../generated/protobuf/connection/network_site_pb';
import { file_google_rpc_error_details } from '../../generated/protobuf/google/rpc/error_details_pb';
import { file_google_rpc_status } from '../../generated/protobuf/google/rpc/status_pb';
import { file_public_public } from '../../generated/protobuf/public/public_pb';
import { file_user_trusted_device } from '../../generated/protobuf/user/trusted_device_pb';
import { file_user_user } from '../../generated/protobuf/user/user_pb';

/** Every message type the server knows, so injected failure details can be packed and JSON details parsed. */
export const DETAIL_REGISTRY: Registry = createRegistry(
  file_google_rpc_error_details,
  file_google_rpc_status,
  file_auth_auth,
  file_connection_network_site,
  file_public_public,
  file_user_user,
  file_user_trusted_device,
);
