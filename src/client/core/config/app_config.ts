/*
 * Pairs an environment with a GrpcConfig. Changes go through copyWith, which builds a new record,
 * while equals and toString leave the endpoint part to GrpcConfig's own methods.
 */
import type { AppEnvironment } from './app_environment';
import type { GrpcConfig } from './grpc_config';

/** The active environment and server endpoint. */
export class AppConfig {
  readonly environment: AppEnvironment;
  readonly grpc: GrpcConfig;

  constructor(init: { readonly environment: AppEnvironment; readonly grpc: GrpcConfig }) {
    this.environment = init.environment;
    this.grpc = init.grpc;
  }

  /** Same environment, another endpoint. */
  copyWith(changes: { readonly grpc: GrpcConfig }): AppConfig {
    return new AppConfig({ environment: this.environment, grpc: changes.grpc });
  }

  equals(other: unknown): boolean {
    // The instanceof test comes first, so null or a foreign object gives false instead of
    // throwing.
    return (
      other instanceof AppConfig && other.environment === this.environment && other.grpc.equals(this.grpc)
    );
  }

  toString(): string {
    return `AppConfig(environment: AppEnvironment.${this.environment}, grpc: ${this.grpc})`;
  }
}
