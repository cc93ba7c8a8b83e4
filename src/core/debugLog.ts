/**
 * The one debug log of the app: a short English label and a detail.
 * Never pass a token, password, PIN or code here.
 */
export type DebugLogSink = (line: string) => void;

let sink: DebugLogSink = (line) => {
  if (__DEV__) console.info(line);
};

export function debugLog(label: string, detail?: unknown): void {
  const text =
    detail === undefined
      ? label
      : `${label}${detail instanceof Error ? detail.message : String(detail)}`;
  sink(text);
}

/** Redirects the log (tests collect the lines). Returns the previous sink. */
export function setDebugLogSink(next: DebugLogSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
}
