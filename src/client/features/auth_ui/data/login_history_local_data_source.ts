import type { Subscribable } from '../../../core/registry';
import type { Box } from '../../../core/storage/local_store/box';
import { LoginHistory } from '../domain/login_history';

export const loginHistoryBoxName = 'login_history_box';
export const loginHistoryKey = 'singleton';

/** The login history box: the whole history under "singleton". */
export class LoginHistoryLocalDataSource {
  constructor(private readonly box: Box<LoginHistory>) {}

  read(): LoginHistory | undefined {
    return this.box.get(loginHistoryKey);
  }

  async write(history: LoginHistory): Promise<void> {
    await this.box.put(loginHistoryKey, history);
  }

  /** Every history stored under "singleton" from now on; removals are skipped. */
  watch(): Subscribable<LoginHistory> {
    const changes = this.box.watch(loginHistoryKey);
    return {
      listen: (onData) =>
        changes.listen((event) => {
          if (!event.deleted && event.value instanceof LoginHistory) onData(event.value);
        }),
    };
  }
}
