// The debug log: single plain lines. Many lines are fixed texts that other code and tests rely on,
// so every line also reaches the observable sinks.

type Sink = (line: string) => void;

const sinks = new Set<Sink>();

export function log(line: unknown): void {
  const text = typeof line === 'string' ? line : String(line);
  console.debug(text);
  for (const sink of sinks) sink(text);
}

/** Observes every later line; returns the function that stops observing. */
export function addLogSink(sink: Sink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

/** Collects lines from now on (tests). */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogSink((l) => lines.push(l));
  return { lines, stop };
}
