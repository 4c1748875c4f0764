import { useEffect, useRef, useState } from 'react';
import { AppLogger } from '../../../core/logging/app_logger';
import { useNotifier, useProvider } from '../../../core/registry/react';
import { vpnStatsStreamProvider } from '../../../core/vpn/adapters/vpn_adapter_providers';
import { vpnNotifierProvider } from '../application/vpn_notifier';
import { NO_SPEEDS, SpeedMeter, type Speeds } from './speed_meter';

export const STATS_POLL_INTERVAL_MS = 2000;

const logger = AppLogger.forName('ControlPanel');

/**
 * While connected: asks the tunnel for a sample at once and then every 2 seconds, and turns the samples
 * into speeds. Otherwise the speeds are 0 and the baseline is forgotten.
 */
export function useConnectionSpeeds(connected: boolean): Speeds {
  const stats = useProvider(vpnStatsStreamProvider);
  const tunnel = useNotifier(vpnNotifierProvider);
  const meter = useRef<SpeedMeter | null>(null);
  meter.current ??= new SpeedMeter();
  const [speeds, setSpeeds] = useState<Speeds>(NO_SPEEDS);

  useEffect(() => {
    if (connected) return;
    meter.current?.reset();
    setSpeeds(NO_SPEEDS);
  }, [connected]);

  useEffect(() => {
    if (!connected) return;
    const unsubscribe = stats.listen(
      (sample) => {
        const current = meter.current;
        if (current !== null) setSpeeds(current.add(sample, Date.now()));
      },
      (error) => logger.error('Statistics stream failed', error),
    );
    const poll = () => {
      // A failed request only means no new sample: the speeds stop changing.
      tunnel.requestStats().catch((error: unknown) => logger.warn(`requestStats failed: ${describe(error)}`));
    };
    poll();
    const timer = setInterval(poll, STATS_POLL_INTERVAL_MS);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [connected, stats, tunnel]);

  return connected ? speeds : NO_SPEEDS;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
