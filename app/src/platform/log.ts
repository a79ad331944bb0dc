/** The developer log, with a channel name ("Auth", "API", "AdMob", ...). */
export type LogLine = { channel: string; message: string; at: Date };

const recent: LogLine[] = [];

export function devLog(channel: string, message: string): void {
  const line = { channel, message, at: new Date() };
  recent.push(line);
  if (recent.length > 200) recent.shift();
  console.log(`[${channel}] ${message}`);
}

/** Last lines written, newest last (tests and diagnostics). */
export function recentLog(): readonly LogLine[] {
  return recent;
}
