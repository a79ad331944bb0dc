/**
 * Loaders of the screens made when the app starts (the home cards' and the menu's), fetched ahead once the
 * first screen is up so that opening one never waits for the network. A module of its own, without imports:
 * the screens' loaders are made while the modules that import each other are still being evaluated.
 */
const ahead: (() => Promise<unknown>)[] = [];

export function loadAhead(load: () => Promise<unknown>): void {
  ahead.push(load);
}

/** Downloads, in the background, the code of every screen made so far; a failure waits for the real opening. */
export function prefetchScreens(): void {
  for (const load of ahead.splice(0)) load().catch(() => {});
}

/** `prefetchScreens` once the browser is idle, so the first screen's own work comes first. */
export function prefetchScreensWhenIdle(): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(prefetchScreens, { timeout: 3000 });
  else setTimeout(prefetchScreens, 1000);
}
