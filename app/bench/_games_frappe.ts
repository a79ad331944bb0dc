/** The free kick's scripted play for the games benchmark: alternately a shot with a finger loop and a straight one. */
import { installSceneScanner, loopPath, scanScene } from '../e2e/game_scene.ts';
import type { GameBenchEntry } from './games.ts';

const HINT = "Touche l'écran pour commencer";
let shots = 0;

export const frappeLibre: GameBenchEntry = {
  title: 'Frappe libre',
  async start(f, page) {
    await f.tapText(HINT);
    await installSceneScanner(page);
  },
  async round(f, page) {
    if (await f.tapText('Tir suivant')) return;
    // The game-over summary: a touch starts a new game.
    if (await f.tapText(HINT)) return;
    const scene = await scanScene(page);
    if (!scene.ball) {
      await f.wait(50);
      return;
    }
    const ball = { x: scene.ball.x - scene.origin.x, y: scene.ball.y - scene.origin.y };
    if (shots++ % 2 === 0) await f.path(loopPath(ball), 8);
    else await f.drag(ball, { x: ball.x + 20, y: ball.y - 120 }, 6);
    // Every shot is still climbing for the first 180 ms (11 frames for the fastest).
    await f.flight(170);
    await f.wait(450);
  },
};
