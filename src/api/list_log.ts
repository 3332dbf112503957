/**
 * Longest list text the debug log takes in full (a thousand or so servers of real documents); a
 * larger list is named by its length only.
 */
export const LOGGED_LIST_MAX_CHARS = 1024 * 1024;

/**
 * The log line for a downloaded list: its JSON text, or for a list of megabytes (a backend that
 * sends tens of thousands of servers) its length, so one line does not flood the log.
 */
export function listLogLine(list: readonly unknown[]): string {
  const text = JSON.stringify(list);
  if (text.length <= LOGGED_LIST_MAX_CHARS) return text;
  return `[a list of ${list.length} elements, ${text.length} characters, not shown]`;
}
