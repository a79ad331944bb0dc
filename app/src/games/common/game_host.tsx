import { useEffect, useReducer, useRef, useState } from 'react';
import { browserGameClock, type Game, type GameScreenProps, type HostInput, type StepOutcome } from './game';
import { useGameLoop } from './game_loop';
import { GameScreen } from './game_screen';
import { PlayCanvas, type AreaSize, type PlayCanvasHandle } from './play_canvas';
import { mathRng } from './rng';
import { useScoreSending } from './score_status';
import { useGameUserId } from './use_user_id';
import { gameEntry } from '../registry';

const NO_AREA: AreaSize = { w: 0, h: 0 };

const sameValues = (a: readonly unknown[], b: readonly unknown[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * The one screen every game is played in. It owns the game's state record for the screen's life and feeds
 * it: the canvas's touches, the loop's ticks, the play area's sizes and the game's own inputs (selectors,
 * cards), each with the generator, the clock and the current size. After each input it sends what the step
 * ended to the queue of scores, and re-renders only when one of the game's shown values moved.
 */
export function GameHost<S, I>({ game, rng = mathRng, clock = browserGameClock }: { game: Game<S, I> } & GameScreenProps) {
  const userId = useGameUserId();
  const stateRef = useRef<S | null>(null);
  if (stateRef.current === null) stateRef.current = game.create(userId);
  const s = stateRef.current;
  const gate = (st: S) => [game.running(st), ...game.shown(st)];
  const shownRef = useRef<readonly unknown[]>(gate(s));
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const canvasRef = useRef<(PlayCanvasHandle & { paintNow(): void }) | null>(null);
  const [fits, setFits] = useState(true);
  const painted = useRef<number | null>(null);
  const leftSent = useRef(false);
  const sending = useScoreSending(game.key, userId);
  // Read through refs, so the handlers given to the canvas and the loop once always see the latest.
  const live = useRef({ rng, clock, sending });
  live.current = { rng, clock, sending };

  const handle = (outcome: StepOutcome) => {
    if (outcome === 'forgetScore') live.current.sending.clear();
    else if (outcome) live.current.sending.send(outcome.detail, outcome.score);
  };

  /** `now`: the time of the pointer event for a touch, else the clock's. */
  const apply = (input: HostInput | I, now = live.current.clock.now()) => {
    const area = canvasRef.current?.size ?? NO_AREA;
    handle(game.step(s, input, live.current.rng, { now, area }));
    const shown = gate(s);
    if (!sameValues(shownRef.current, shown)) {
      shownRef.current = shown;
      rerender();
    }
  };

  const paintNow = () => {
    painted.current = game.sceneVersion?.(s) ?? null;
    canvasRef.current?.paintNow();
  };

  /** A change outside the loop's ticks (a card, a selector): drawn at once, the loop may not be running. */
  const send = (input: I) => {
    apply(input);
    paintNow();
  };

  useGameLoop(
    () => apply({ kind: 'tick' }),
    () => {
      if (game.sceneVersion && game.sceneVersion(s) === painted.current) return;
      paintNow();
    },
    game.running(s) && fits,
  );

  useEffect(
    () => () => {
      // Leaving an unfinished play: its score so far is sent, once (a second clean-up sends nothing).
      if (leftSent.current) return;
      const sub = game.leaving(s);
      if (!sub) return;
      leftSent.current = true;
      live.current.sending.send(sub.detail, sub.score, { shown: false });
    },
    // The state record and the game live as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  useEffect(() => {
    const el = canvasRef.current?.canvas;
    if (!game.dropClickAfterTouch || !el) return;
    const noClick = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchend', noClick, { passive: false });
    return () => el.removeEventListener('touchend', noClick);
  }, [game]);

  const at = (e: Event) => live.current.clock.eventTime(e);
  const around = game.around(s, { send, scoreStatus: sending.status });
  const playArea = (
    <PlayCanvas
      handleRef={canvasRef}
      hideCursor={game.hideCursor}
      paint={(ctx, w, h) => game.paint(ctx, w, h, s)}
      paintBackdrop={game.backdrop && ((ctx, w, h) => game.backdrop!.paint(ctx, w, h, s))}
      backdropKey={game.backdrop?.key && (() => game.backdrop!.key!(s))}
      onSize={() => apply({ kind: 'size' })}
      onFitChange={setFits}
      onPointerDown={(e, x, y) => apply({ kind: 'down', x, y }, at(e))}
      onPointerMove={(e, points) => apply({ kind: 'move', points }, at(e))}
      onPointerUp={(e, x, y) => apply({ kind: 'up', x, y, cancelled: e.type === 'pointercancel' }, at(e))}
      onOtherPointerDown={(e, x) => apply({ kind: 'otherDown', id: e.pointerId, x }, at(e))}
      onOtherPointerMove={(e, x) => apply({ kind: 'otherMove', id: e.pointerId, x }, at(e))}
      onOtherPointerUp={(e) => apply({ kind: 'otherUp', id: e.pointerId, cancelled: e.type === 'pointercancel' }, at(e))}
    >
      {around.cards}
    </PlayCanvas>
  );

  const { title, rulesAnchor } = gameEntry(game.key);
  return (
    <GameScreen
      title={title}
      rulesAnchor={rulesAnchor}
      status={around.status}
      selectors={around.selectors}
      rows={around.rows}
      playArea={playArea}
      below={around.below}
      reminder={around.reminder}
      reminderLines={around.reminderLines}
    />
  );
}
