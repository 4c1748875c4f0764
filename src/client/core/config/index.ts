export { AppConfig } from './app_config';
export { AppConfigNotifier, appConfigNotifierProvider } from './app_config_notifier';
export { type AppEnvironment, appEnvironments, parseEnvironment } from './app_environment';
export { GrpcConfig } from './grpc_config';
export { loadPresetConfig, presetConfigFor } from './preset_configs';
