/*
 * Writes made-up activity records into a data folder through the client's own storage classes. The
 * store is initialised on the folder and given its adapters before the box is opened; the records
 * are gathered in a map, stored with one putAll, and the store is closed before the files beneath
 * it.
 */
import { LocalStore } from '../../../src/client/core/storage/local_store/local_store';
import { ActivityRecord } from '../../../src/client/features/logs/domain/activity_record';
import type { ActivityType } from '../../../src/client/features/logs/domain/activity_type';
import { registerAdapters } from '../../../src/client/register_adapters';
import { DateTime } from '../../../src/client/shared/entities/date_time';
import { NodeFilesPlatform } from '../../../src/host/platform/files/node_files_platform';

const kinds: readonly ActivityType[] = ['info', 'success', 'warning', 'error'];
const messages = [
  '连接成功！您的连接已加密',
  '接入点列表加载完成',
  'DTLS 连接已建立',
  '网络波动，正在重新连接到深圳主线路，请稍候；如果长时间无法恢复，请检查本机网络设置或联系管理员',
];

/** `count` entries, one a second up to a minute ago, written to the log of a stopped host's data folder. */
export async function seedActivityLog(dataDir: string, count: number): Promise<void> {
  const files = new NodeFilesPlatform(dataDir);
  const store = new LocalStore();
  store.initialise(await files.applicationSupportDirectory(), files);
  registerAdapters(store);
  const box = await store.openBox<ActivityRecord>('activity_records_box');
  // With a count of 3 the entries lie 63, 62 and 61 seconds back.
  const start = Date.now() - 60_000 - count * 1000;
  const entries = new Map<string, ActivityRecord>();
  for (let i = 0; i < count; i++) {
    const at = start + i * 1000;
    // Ids of neighbouring entries differ by 1,000,000, so no map key repeats. Both lists have four
    // items, so entry 5 takes index 1 of each.
    const record = new ActivityRecord({
      id: String(at * 1000),
      message: `${messages[i % messages.length]} #${i}`,
      timestamp: DateTime.fromMillisecondsSinceEpoch(at),
      type: kinds[i % kinds.length] ?? 'info',
    });
    entries.set(record.id, record);
  }
  await box.putAll(entries);
  await store.closeAll();
  await files.close();
}
