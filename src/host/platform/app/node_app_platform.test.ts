/*
 * Checks that `close` resolves before the host is stopped, first with a `defer` that queues tasks
 * by hand, then with the default timer.
 */
import { describe, expect, it } from 'vitest';
import { NodeAppPlatform } from './node_app_platform';

describe('NodeAppPlatform', () => {
  it('replies before stopping the host, and stops it only once', async () => {
    const events: string[] = [];
    const deferred: (() => void)[] = [];
    const app = new NodeAppPlatform({
      onClose: () => events.push('stop'),
      defer: (task) => deferred.push(task),
    });

    await app.close();
    events.push('replied');
    await app.close();
    // Running the queue only now puts 'stop' after 'replied'; the second close queued nothing.
    for (const task of deferred) task();

    expect(events).toEqual(['replied', 'stop']);
    expect(deferred).toHaveLength(1);
  });

  it('stops on a later turn of the event loop by default', async () => {
    let stopped = false;
    const app = new NodeAppPlatform({ onClose: () => (stopped = true) });
    await app.close();
    expect(stopped).toBe(false);
    // Outlasts the default timer of 0 ms.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(stopped).toBe(true);
  });
});
