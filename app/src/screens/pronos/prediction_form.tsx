import type { ReactNode } from 'react';
import { AppLayout } from '../../components/app_layout';
import { useSnack } from '../../components/snack';
import { useWrite } from '../../components/write_button';
import { formatMatchDate } from '../../lib/dates';
import type { MatchFoot } from '../../models/match';
import { useNav } from '../../navigation/navigator';
import { CompetitionBadge } from './match_parts';

/** The top of a prediction screen: the competition's badge when there is one, then the kick-off. */
export function PredictionHeading({ match }: { match: MatchFoot }) {
  return (
    <>
      {match.competition !== '' && (
        <div className="pr-center">
          <CompetitionBadge text={match.competitionDisplay} />
        </div>
      )}
      <div className="pr-center pr-dim">{formatMatchDate(match.matchDate)}</div>
    </>
  );
}

/** A prediction screen's frame: the heading above the form, which starts at the top for a long list of teams. */
export function PredictionForm(p: { title: string; match: MatchFoot; fromTop?: boolean; children: ReactNode }) {
  return (
    <AppLayout
      title={p.title}
      showBackButton
      body={
        <div className="pr-scroll">
          <div className={p.fromTop ? 'pr-form top' : 'pr-form'}>
            <PredictionHeading match={p.match} />
            {p.children}
          </div>
        </div>
      }
    />
  );
}

/** A write as `useWrite` runs it. */
type Send = Parameters<ReturnType<typeof useWrite>[1]>[0];

const SAVED = 'Pronostic enregistré !';

/** Sends a prediction once per tap; once it is saved, the screen closes and says so. */
export function usePredictionWrite(): [boolean, (send: Send) => void] {
  const nav = useNav();
  const snack = useSnack();
  // The member may leave before the server answers: its word is shown wherever the member is then.
  const [sending, write] = useWrite(undefined, { savedText: SAVED });
  const submit = (send: Send) =>
    write(send, () => {
      nav.pop();
      snack(SAVED, { success: true });
    });
  return [sending, submit];
}
