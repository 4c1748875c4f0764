import { NotifierGuardMixin } from '../../shared/mixins/notifier_guard_mixin';
import { Notifier, notifierProvider } from '../registry';
import type { AppConfig } from './app_config';
import { GrpcConfig } from './grpc_config';
import { loadPresetConfig } from './preset_configs';

/** The active configuration: the build's preset until the user replaces the endpoint for this run. */
export class AppConfigNotifier extends NotifierGuardMixin(Notifier<AppConfig>) {
  override build(): AppConfig {
    return loadPresetConfig();
  }

  /** Replaces the active endpoint; a blank or unchanged endpoint is ignored without a report. */
  resetGrpcConfig(config: GrpcConfig): void {
    const candidate = this.#normalizeGrpcConfig(config);
    if (candidate === undefined) return;
    this.state = this.state.copyWith({ grpc: candidate });
    this.showSuccess(
      `SaaS 配置已重置：endpoint=${candidate.endpoint}，TLS 加密${candidate.useTls ? '开启' : '关闭'}`,
      { showToast: true },
    );
  }

  #normalizeGrpcConfig(config: GrpcConfig): GrpcConfig | undefined {
    const endpoint = config.endpoint.trim();
    if (endpoint === '') return undefined;
    const candidate = new GrpcConfig({ endpoint, useTls: config.useTls });
    return candidate.equals(this.state.grpc) ? undefined : candidate;
  }
}

export const appConfigNotifierProvider = notifierProvider(() => new AppConfigNotifier(), {
  name: 'appConfigNotifierProvider',
});
