import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { useSnack } from '../components/snack';
import { WriteButton } from '../components/write_button';
import type { MatchFoot } from '../models/match';
import { PronosticService } from '../services/pronostic_service';
import { usePlateauPick } from './pronos/plateau_pick';
import { PredictionForm, usePredictionWrite } from './pronos/prediction_form';

/** Pick the two teams of a youth tournament day that will qualify. */
export function PlateauPronosticScreen({ match }: { match: MatchFoot }) {
  const snack = useSnack();
  const pick = usePlateauPick(
    () => {
      const p = PronosticService.instance.getUserPronostic(match.id);
      if (p?.qualifiedTeam1 == null || p?.qualifiedTeam2 == null) return [];
      // A name the plateau no longer lists could never be unticked: it is not part of the selection.
      return [p.qualifiedTeam1, p.qualifiedTeam2].filter((name) => match.plateauTeams.includes(name));
    },
    () => snack('Vous ne pouvez choisir que 2 équipes qualifiées.'),
  );
  const { selected } = pick;
  const [sending, submit] = usePredictionWrite();
  const valider = () => submit(() => PronosticService.instance.submitPlateauPronostic(match.id, selected[0], selected[1]));

  return (
    <PredictionForm title="Pronostic plateau" match={match} fromTop>
      <div className="pr-form-title">Choisissez les 2 équipes qui seront qualifiées</div>
      <div className="pr-center pr-dim" data-testid="count">
        {`${selected.length} / 2 sélectionnée${selected.length === 2 ? 's' : ''}`}
      </div>
      {match.plateauTeams.map((team, i) => {
        const on = pick.isPicked(team);
        return (
          // A button, so the keyboard reaches every row and Enter or Space ticks it like a tap.
          <button
            key={i}
            type="button"
            role="checkbox"
            aria-checked={on}
            className={`pr-team-row${on ? ' selected' : ''}`}
            onClick={() => pick.toggle(team)}
          >
            <IonIcon aria-hidden="true" icon={on ? checkmarkCircle : ellipseOutline} />
            <span>{team}</span>
          </button>
        );
      })}
      <WriteButton className="pr-submit" label="Valider mon pronostic" busy={sending} disabled={!pick.complete} onClick={valider} />
    </PredictionForm>
  );
}
