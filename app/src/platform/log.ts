/** The developer log, with a channel name ("Auth", "API", "AdMob", ...). */
export type LogLine = { channel: string; message: string; at: Date };

const recent: LogLine[] = [];
/** Where each line is written besides the recent ones kept here: the console (a phone's or browser's). */
let echo: ((text: string) => void) | null = (text) => console.log(text);

export function devLog(channel: string, message: string): void {
  const line = { channel, message, at: new Date() };
  recent.push(line);
  if (recent.length > 200) recent.shift();
  echo?.(`[${channel}] ${message}`);
}

/** Sends the lines elsewhere, or nowhere with null (unit tests, which read them with recentLog()). */
export function setLogEcho(to: ((text: string) => void) | null): void {
  echo = to;
}

/** Last lines written, newest last (tests and diagnostics). */
export function recentLog(): readonly LogLine[] {
  return recent;
}
