import { appConfigNotifierProvider } from '../../../config/app_config_notifier';
import { AppLogger } from '../../../logging/app_logger';
import { grpcTransportPlatformProvider } from '../../../platform/platform_providers';
import { provider } from '../../../registry';
import { GrpcChannel } from './grpc_channel';
import { parseGrpcEndpoint } from './grpc_endpoint';

const logger = AppLogger.forName('GrpcChannel');

/**
 * The channel to the active endpoint. A change of configuration disposes this entry: the old channel is shut
 * down (calls in progress may finish) and everything built on it is rebuilt on a new one.
 */
export const grpcChannelProvider = provider(
  (ref) => {
    const { grpc } = ref.watch(appConfigNotifierProvider);
    const { host, port } = parseGrpcEndpoint(grpc.endpoint);
    const channel = new GrpcChannel(ref.watch(grpcTransportPlatformProvider), {
      host,
      port,
      useTls: grpc.useTls,
    });
    ref.onDispose(() => {
      channel
        .shutdown()
        .catch((error: unknown) => logger.warn(`Shutting down ${channel} failed: ${String(error)}`));
    });
    return channel;
  },
  { name: 'grpcChannelProvider' },
);
