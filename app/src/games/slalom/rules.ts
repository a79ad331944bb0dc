// The slalom's fixed numbers and the texts built from the game's counters.

export interface SlalomSpeed {
  label: string;
  factor: number;
  /** How far beside a cone (px) the ball's centre must be to pass it. */
  coneMargin: number;
  pointsPerCone: number;
  pointsPerBar: number;
  /** Share of a bar's height the ball must be lifted to clear it. */
  barClearance: number;
  spawnIntervalMs: number;
  barChance: number;
}

// A slow run asks for a wider pass, hence the wider margin at "Lent".
export const SPEEDS: readonly SlalomSpeed[] = [
  {
    label: 'Lent',
    factor: 0.65,
    coneMargin: 26,
    pointsPerCone: 1,
    pointsPerBar: 2,
    barClearance: 0.18,
    spawnIntervalMs: 1300,
    barChance: 0.15,
  },
  {
    label: 'Normal',
    factor: 1.0,
    coneMargin: 14,
    pointsPerCone: 2,
    pointsPerBar: 4,
    barClearance: 0.3,
    spawnIntervalMs: 950,
    barChance: 0.3,
  },
  {
    label: 'Rapide',
    factor: 1.4,
    coneMargin: 14,
    pointsPerCone: 4,
    pointsPerBar: 8,
    barClearance: 0.3,
    spawnIntervalMs: 950,
    barChance: 0.3,
  },
];

/** Exactly 0.65 is "Lent", exactly 1.4 "Rapide", anything else plays as "Normal". */
export function speedFor(factor: number): SlalomSpeed {
  if (factor === 0.65) return SPEEDS[0];
  if (factor === 1.4) return SPEEDS[2];
  return SPEEDS[1];
}

export const TRIES_PER_GAME = 5;
/** Distance of the ball's line above the bottom of the play area. */
export const BALL_LINE_FROM_BOTTOM = 60;
export const BALL_RADIUS = 13;
export const JUMP_APEX = 26;
/** Half the width of a bar's plank plus the ball: inside this the ball meets the plank. */
export const BAR_HALF_REACH = 56;
export const BAR_HALF_PLANK = 46;
/** The longest press (whole ms) still read as a tap. */
export const TAP_MAX_MS = 320;
/** Sideways travel (px) past which a press is steering, not a tap. */
export const STEER_THRESHOLD = 6;
export const BALL_X_MIN = 0.04;
export const BALL_X_MAX = 0.96;

export const REASON_LONG_PRESS = 'Appui trop long : le ballon est parti en touche.';
export const REASON_MISSED = 'Obstacle manqué.';
export const FAIL_TITLE = 'Raté !';
export const NEXT_TRY_LABEL = 'Essai suivant';
export const JUMP_BANNER = 'SAUTE !';

export const INTRO_TEXT =
  'Plot dans la moitié gauche : passe à sa gauche.\nPlot dans la moitié droite : passe à sa droite.\n\n' +
  "Un tapotement sec fait sauter l'obstacle —\ntrop long, et le ballon sort du terrain.";
export const REMINDER_TEXT =
  'Plot dans la moitié gauche : passe à sa gauche. Plot dans la moitié droite : passe à sa droite. ' +
  "Un tapotement sec fait sauter l'obstacle — trop long, et le ballon sort du terrain.";

/** The ball's centre on screen for a position fraction and an area width. */
export function ballCentreX(ballX: number, w: number): number {
  return ballX * (w - 40) + 20;
}

/** Height of the ball above its line for a jump phase (1 → 0 over the jump). */
export function jumpHeight(jumpPhase: number): number {
  return JUMP_APEX * Math.sin(Math.PI * jumpPhase);
}

/** A cone is passed on its own side, farther than the margin from its x. */
export function conePassed(side: 'left' | 'right', bx: number, cx: number, margin: number): boolean {
  return side === 'left' ? bx < cx - margin : bx > cx + margin;
}

/** The ball hits a bar when it runs into the plank without being lifted high enough. */
export function barHit(bx: number, cx: number, height: number, barHeight: number, clearance: number): boolean {
  return cx - BAR_HALF_REACH < bx && bx < cx + BAR_HALF_REACH && height < barHeight * clearance;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export function statusLine(points: number, cones: number, bars: number): string {
  return `${plural(points, 'pt')} · ${plural(cones, 'plot')} · ${plural(bars, 'obstacle')}`;
}

/** The try under way: "Essai 1 / 5" at the start, "Essai 5 / 5" during the last try and after it. */
export function tryLine(tries: number): string {
  return `Essai ${Math.min(tries + 1, TRIES_PER_GAME)} / ${TRIES_PER_GAME}`;
}

export function failMessage(reason: string, tries: number): string {
  return `${reason} Essai ${tries} / ${TRIES_PER_GAME} — retour au départ.`;
}

export function summaryText(reason: string, cones: number, bars: number, points: number): string {
  return (
    `Partie terminée\n\n${reason}\n\nBilan : ${cones} plot(s) et ${bars} obstacle(s) passés en ` +
    `${TRIES_PER_GAME} essais — ${plural(points, 'point')}.\n\nTouche l'écran pour une nouvelle partie.`
  );
}

export function scoreDetail(cones: number, bars: number, points: number, interrupted = false): string {
  return `${cones} plot(s) + ${bars} obstacle(s) · ${points} pts${interrupted ? ' — partie interrompue' : ''}`;
}
