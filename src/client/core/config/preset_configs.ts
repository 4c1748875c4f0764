import { AppConfig } from './app_config';
import { type AppEnvironment, parseEnvironment } from './app_environment';
import { GrpcConfig } from './grpc_config';

const presetEndpoints: Readonly<Record<AppEnvironment, GrpcConfig>> = {
  prod: new GrpcConfig({ endpoint: 'ztna.qalo.cn:8443', useTls: true }),
  staging: new GrpcConfig({ endpoint: 'ztna-test.qalo.cn:31443', useTls: true }),
  // Development talks to the bundled demo server, whose certificate is issued for "localhost".
  dev: new GrpcConfig({ endpoint: 'localhost:31443', useTls: true }),
};

export function presetConfigFor(environment: AppEnvironment): AppConfig {
  return new AppConfig({ environment, grpc: presetEndpoints[environment] });
}

/** The preset of the environment this build was made for. */
export function loadPresetConfig(): AppConfig {
  return presetConfigFor(parseEnvironment(__APP_ENVIRONMENT__));
}
