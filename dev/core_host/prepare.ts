import { type ListedConfig, readConfigList } from './config_list';
import { confineDocument } from './confine';
import { parseDocument } from './document';
import { yielder } from './measure';

type Json = Record<string, unknown>;

/**
 * The list text of "pingAllConfigs" read, and each document read and confined (null where refused,
 * with `refused` told why), in slices between which the host answers other calls: a list of a
 * thousand takes tens of milliseconds. A malformed list raises before anything is measured.
 */
export async function prepareList(
  text: unknown,
  refused: (entry: ListedConfig, message: string) => void,
): Promise<{ entries: ListedConfig[]; docs: (Json | null)[] }> {
  const pause = yielder();
  const entries: ListedConfig[] = [];
  const docs: (Json | null)[] = [];
  for (const entry of readConfigList(text)) {
    entries.push(entry);
    try {
      docs.push(confineDocument(parseDocument(entry.config)));
    } catch (e) {
      refused(entry, (e as Error).message);
      docs.push(null);
    }
    await pause();
  }
  return { entries, docs };
}
