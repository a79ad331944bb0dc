/*
 * Lets a member tick two teams of a plateau and saves them as the prediction for that match. The
 * selection is a list of at most two names, started from the stored prediction, changed by toggle
 * and read by the rows, the counter and the submit button. A successful save closes the screen.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { AppLayout } from '../components/app_layout';
import { useSnack } from '../components/snack';
import { WriteButton, useWrite } from '../components/write_button';
import type { MatchFoot } from '../models/match';
import { useNav } from '../navigation/navigator';
import { PronosticService } from '../services/pronostic_service';
import { CompetitionBadge } from './pronos/match_parts';
import { formatMatchDate } from './pronos/weeks';

/** Pick the two teams of a youth tournament day that will qualify. */
export function PlateauPronosticScreen({ match }: { match: MatchFoot }) {
  const nav = useNav();
  const snack = useSnack();
  // The initializer is a function, so the stored prediction is read once at mount and later
  // renders do not overwrite the member's ticks.
  const [selected, setSelected] = useState<string[]>(() => {
    const p = PronosticService.instance.getUserPronostic(match.id);
    // Loose comparison with null also catches undefined, which covers a match without a
    // prediction. A pair with one name missing counts as no selection.
    if (p?.qualifiedTeam1 == null || p?.qualifiedTeam2 == null) return [];
    // A name the plateau no longer lists could never be unticked: it is not part of the selection.
    return [p.qualifiedTeam1, p.qualifiedTeam2].filter((name) => match.plateauTeams.includes(name));
  });

  // With A and B ticked, tapping C only shows the message. Tapping A leaves [B], and C then gives
  // [B, C]. The untick test has to come first, or a full selection could never be reduced.
  const toggle = (name: string) => {
    if (selected.includes(name)) setSelected(selected.filter((n) => n !== name));
    else if (selected.length >= 2) snack('Vous ne pouvez choisir que 2 équipes qualifiées.');
    else setSelected([...selected, name]);
  };

  const [sending, write] = useWrite();

  // Both indexes are filled because the button is disabled unless exactly two names are selected.
  // They follow the order of ticking, not the order of the list on screen.
  const valider = () =>
    write(
      () => PronosticService.instance.submitPlateauPronostic(match.id, selected[0], selected[1]),
      () => {
        // Runs only after a successful save, so a failed one leaves the screen open with the
        // selection intact.
        nav.pop();
        snack('Pronostic enregistré !', { success: true });
      },
    );

  return (
    <AppLayout
      title="Pronostic plateau"
      showBackButton
      body={
        <div className="pr-scroll">
          <div className="pr-form top">
            {match.competition !== '' && (
              <div className="pr-center">
                <CompetitionBadge text={match.competitionDisplay} />
              </div>
            )}
            <div className="pr-center pr-dim">{formatMatchDate(match.matchDate)}</div>
            <div className="pr-form-title">Choisissez les 2 équipes qui seront qualifiées</div>
            <div className="pr-center pr-dim" data-testid="count">
              {`${selected.length} / 2 sélectionnée${selected.length === 2 ? 's' : ''}`}
            </div>
            {match.plateauTeams.map((team, i) => {
              // Rows are matched by name. If a stored pair was [A, B] and the plateau now lists B
              // and C, only B is ticked, the counter reads "1 / 2 sélectionnée" and the button
              // waits for another choice.
              const on = selected.includes(team);
              return (
                <div
                  key={i}
                  role="checkbox"
                  aria-checked={on}
                  className={`pr-team-row${on ? ' selected' : ''}`}
                  onClick={() => toggle(team)}
                >
                  <IonIcon aria-hidden="true" icon={on ? checkmarkCircle : ellipseOutline} />
                  <span>{team}</span>
                </div>
              );
            })}
            <WriteButton
              className="pr-submit"
              label="Valider mon pronostic"
              busy={sending}
              disabled={selected.length !== 2}
              onClick={valider}
            />
          </div>
        </div>
      }
    />
  );
}
