import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import type { MatchFoot } from '../../models/match';
import { weekBarText } from '../../lib/dates';
import './pronos.css';

/** The club crest shown for every team of the club, whatever logo the match carries. */
export const clubCrest = `${import.meta.env.BASE_URL}assets/images/valbrune_icon.png`;

export const isClubTeam = (name: string) => name.toLowerCase().includes('valbrune');

export function CompetitionBadge({ text }: { text: string }) {
  return <span className="pr-badge">{text}</span>;
}

/** The competition badge and the week label, or the label alone when it already names the competition. */
export function CompetitionHeader({ match }: { match: MatchFoot }) {
  const comp = match.competitionDisplay;
  if (comp !== '' && match.weekLabel.toLowerCase().includes(comp.toLowerCase())) {
    return <div className="pr-week-label">{match.weekLabel}</div>;
  }
  return (
    <div className="pr-comp">
      {comp !== '' && <CompetitionBadge text={comp} />}
      <span className="pr-week-label">{match.weekLabel}</span>
    </div>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** A downloaded picture with a small ring while it loads and `fallback` when it fails. */
export function NetworkPicture({ src, fallback, alt }: { src: string; fallback: React.ReactNode; alt: string }) {
  const [state, setState] = useState<LoadState>('loading');
  useEffect(() => setState('loading'), [src]);
  if (state === 'failed') return <>{fallback}</>;
  return (
    <>
      {state === 'loading' && <IonSpinner name="crescent" />}
      <img
        src={src}
        alt={alt}
        className={state === 'loading' ? 'loading' : undefined}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </>
  );
}

/** 48 × 48 logo: the club crest, the downloaded logo, or the team's initial. */
export function TeamLogo({ name, logo }: { name: string; logo: string | null }) {
  const initial = <span className="pr-logo-initial">{name === '' ? '?' : name.charAt(0).toUpperCase()}</span>;
  let content: React.ReactNode;
  if (isClubTeam(name)) content = <img src={clubCrest} alt={name} />;
  else if (!logo) content = initial;
  else content = <NetworkPicture key={logo} src={logo} alt={name} fallback={initial} />;
  return (
    <div className="pr-logo" data-testid="team-logo">
      {content}
    </div>
  );
}

export function ScoreBox({ text, active }: { text?: string | number | null; active: boolean }) {
  return <div className={`pr-scorebox ${active ? 'active' : 'inactive'}`}>{text === undefined || text === null ? '-' : text}</div>;
}

/** Home logo and name, the two score boxes, away logo and name. */
export function TeamsRow({ match, scores }: { match: MatchFoot; scores?: [number, number] }) {
  return (
    <div className="pr-teams">
      <div className="pr-team">
        <TeamLogo name={match.homeTeam} logo={match.homeLogo} />
        <div className="pr-team-name">{match.homeTeamDisplay}</div>
      </div>
      <div className="pr-scores">
        <ScoreBox text={scores?.[0]} active={scores !== undefined} />
        <span className="pr-scores-sep">-</span>
        <ScoreBox text={scores?.[1]} active={scores !== undefined} />
      </div>
      <div className="pr-team">
        <TeamLogo name={match.awayTeam} logo={match.awayLogo} />
        <div className="pr-team-name">{match.awayTeam}</div>
      </div>
    </div>
  );
}

export function WeekBar({ start, onChange }: { start: Date; onChange: (n: number) => void }) {
  return (
    <div className="pr-weekbar">
      <IonButton fill="clear" aria-label="Semaine précédente" onClick={() => onChange(-1)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
      </IonButton>
      <div className="pr-weekbar-text">{weekBarText(start)}</div>
      <IonButton fill="clear" aria-label="Semaine suivante" onClick={() => onChange(1)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
      </IonButton>
    </div>
  );
}

/**
 * What a keyboard or a switch reaches on a card that opens something: a button over the whole card, named
 * after the match. The card itself takes the touch and the click (Enter and Space on the button click it), so
 * the button lets the finger through to whatever it touches, such as "On y va !".
 */
export function CardAction({ label }: { label: string }) {
  return <button type="button" className="pr-card-action" aria-label={label} />;
}

/** "Valbrune U13 – FC Morsac, samedi 15 mars 2025 à 15:00": how a card's button names its match. */
export const matchName = (m: MatchFoot, when: string) => `${m.homeTeamDisplay} – ${m.awayTeam}, ${when}`;

/** A week's matches, one card each, or the line saying the week has none (null: nothing is known yet). */
export function WeekMatches(p: { week: MatchFoot[]; emptyText: string | null; card(m: MatchFoot): ReactNode }) {
  if (p.week.length === 0) return <div className="pr-empty">{p.emptyText}</div>;
  // Focusable, as the other scrolling lists: a full week scrolls, and the keyboard scrolls it even where no card
  // takes the focus (an inert card has no button).
  return (
    <div className="pr-list" tabIndex={0}>
      {p.week.map((m) => p.card(m))}
    </div>
  );
}
