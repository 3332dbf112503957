import type { ListedConfig } from './config_list';
import { confineDocument } from './confine';
import { parseDocument } from './document';
import { yielder } from './measure';

type Json = Record<string, unknown>;

/**
 * Each listed document read and confined (null where refused, with `refused` told why), in slices
 * between which the host answers other calls: a list of a thousand takes tens of milliseconds.
 */
export async function prepareDocuments(
  entries: ListedConfig[],
  refused: (entry: ListedConfig, message: string) => void,
): Promise<(Json | null)[]> {
  const pause = yielder();
  const docs: (Json | null)[] = [];
  for (const entry of entries) {
    try {
      docs.push(confineDocument(parseDocument(entry.config)));
    } catch (e) {
      refused(entry, (e as Error).message);
      docs.push(null);
    }
    await pause();
  }
  return docs;
}
