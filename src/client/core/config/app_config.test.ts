/*
 * Checks the pure parts of the configuration: reading an environment name, the preset chosen for
 * each environment, and the copying, comparing and printing of the two records. No container or
 * notifier is involved.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';
import { type AppEnvironment, appEnvironments, parseEnvironment } from './app_environment';
import { GrpcConfig } from './grpc_config';
import { presetConfigFor } from './preset_configs';

describe('parseEnvironment', () => {
  // Blanks are trimmed and case is folded before the whole word is compared. So " PROD\n" becomes
  // "prod", while "pro duction" keeps its inner blank and falls back to "dev", as the unlisted
  // "prd" does.
  it.each<[string, AppEnvironment]>([
    ['prod', 'prod'],
    ['production', 'prod'],
    [' PROD\n', 'prod'],
    ['Production', 'prod'],
    ['staging', 'staging'],
    ['stage', 'staging'],
    ['  Stage ', 'staging'],
    ['dev', 'dev'],
    ['', 'dev'],
    ['prd', 'dev'],
    ['pro duction', 'dev'],
    ['test', 'dev'],
  ])('%j → %s', (name, environment) => {
    expect(parseEnvironment(name)).toBe(environment);
  });

  it('lists the environments in order', () => {
    expect(appEnvironments).toEqual(['dev', 'staging', 'prod']);
  });
});

describe('presets', () => {
  it.each<[AppEnvironment, string]>([
    ['prod', 'ztna.qalo.cn:8443'],
    ['staging', 'ztna-test.qalo.cn:31443'],
    ['dev', 'localhost:31443'],
  ])('%s talks to %s over TLS', (environment, endpoint) => {
    const preset = presetConfigFor(environment);
    expect([preset.environment, preset.grpc.endpoint, preset.grpc.useTls]).toEqual([
      environment,
      endpoint,
      true,
    ]);
  });
});

describe('configuration records', () => {
  const grpc = new GrpcConfig({ endpoint: 'a.example.cn:443', useTls: false });

  it('GrpcConfig.copyWith keeps the TLS flag unless given', () => {
    // `grpc` has TLS off, so a copy that lost the flag or switched it on would fail here.
    expect(grpc.copyWith({ endpoint: 'b' }).equals(new GrpcConfig({ endpoint: 'b', useTls: false }))).toBe(
      true,
    );
    expect(grpc.copyWith({ endpoint: 'b', useTls: true }).useTls).toBe(true);
    expect(grpc.endpoint).toBe('a.example.cn:443');
  });

  it('AppConfig.copyWith keeps the environment', () => {
    const config = new AppConfig({ environment: 'staging', grpc }).copyWith({
      grpc: new GrpcConfig({ endpoint: 'c', useTls: true }),
    });
    // The environment is printed with a fixed "AppEnvironment." prefix, and the nested part is
    // GrpcConfig's own text.
    expect(config.toString()).toBe(
      'AppConfig(environment: AppEnvironment.staging, grpc: GrpcConfig(endpoint: c, useTls: true))',
    );
  });

  it('compares field by field', () => {
    const same = new AppConfig({
      environment: 'prod',
      grpc: new GrpcConfig({ endpoint: 'a.example.cn:443', useTls: false }),
    });
    // The two records hold different GrpcConfig objects with equal fields, so this passes only if
    // the comparison goes by value.
    expect(same.equals(new AppConfig({ environment: 'prod', grpc }))).toBe(true);
    expect(same.equals(new AppConfig({ environment: 'dev', grpc }))).toBe(false);
    // Both copies keep the environment and endpoint; the TLS flag alone makes the records differ.
    expect(
      same.equals(same.copyWith({ grpc: grpc.copyWith({ endpoint: 'a.example.cn:443', useTls: true }) })),
    ).toBe(false);
  });
});
