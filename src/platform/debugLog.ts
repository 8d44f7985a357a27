/**
 * The one debug log sink. Operations write the exact texts their failure rules name; development builds
 * print them to the console and tests capture them.
 */
export type DebugLogSink = (text: string) => void;

const consoleSink: DebugLogSink = (text) => {
  if (import.meta.env?.DEV) console.debug(text);
};

let sink: DebugLogSink = consoleSink;

export function debugLog(text: string): void {
  sink(text);
}

/** Replaces the sink; returns a function that puts the previous one back. */
export function setDebugLogSink(next: DebugLogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** Collects every text written until `stop` is called (for tests). */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = setDebugLogSink((text) => lines.push(text));
  return { lines, stop };
}

/** The text of a caught failure as the log lines carry it. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The message of a caught failure, or "<null>" when it carries none. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message || '<null>';
  if (error === null || error === undefined) return '<null>';
  return String(error);
}
