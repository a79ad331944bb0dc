/*
 * Lets a member set a score with plus and minus buttons and send it. The screen owns both scores;
 * each column only displays one and reports the new value through its callback. Sending goes
 * through the shared prediction hook, which closes the screen once the write succeeds, so a failed
 * write leaves the entered score in place.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { WriteButton } from '../components/write_button';
import type { MatchFoot } from '../models/match';
import { PronosticService } from '../services/pronostic_service';
import { NetworkPicture, clubCrest, isClubTeam } from './pronos/match_parts';
import { PredictionForm, usePredictionWrite } from './pronos/prediction_form';

/** Enter or change the predicted final score of one ordinary match. */
export function PronosticScreen({ match }: { match: MatchFoot }) {
  // Read once on opening: later reloads do not overwrite what the user is entering.
  const [initial] = useState(() => PronosticService.instance.getUserPronostic(match.id));
  // Without an earlier prediction the form starts at 0 - 0, and that score can be sent as it
  // stands.
  const [homeScore, setHomeScore] = useState(initial?.homePrediction ?? 0);
  const [awayScore, setAwayScore] = useState(initial?.awayPrediction ?? 0);

  const [sending, submit] = usePredictionWrite();
  // The scores are those of the render in which the button was tapped.
  const valider = () => submit(() => PronosticService.instance.submitPronostic(match.id, homeScore, awayScore));

  return (
    <PredictionForm title="Mon pronostic" match={match}>
      <div className="pr-form-title">{match.displayTeams}</div>
      <div className="pr-score-row">
        <ScoreColumn name={match.homeTeam} logo={match.homeLogo} score={homeScore} onChange={setHomeScore} />
        <div className="pr-score-dash">-</div>
        <ScoreColumn name={match.awayTeam} logo={match.awayLogo} score={awayScore} onChange={setAwayScore} />
      </div>
      <WriteButton className="pr-submit" label="Valider mon pronostic" busy={sending} onClick={valider} />
    </PredictionForm>
  );
}

interface ScoreColumnProps {
  name: string;
  logo: string | null;
  score: number;
  onChange: (score: number) => void;
}

/**
 * Holds no state of its own. The minus button is disabled at 0, which is what keeps a score from
 * going negative; there is no upper limit here.
 */
function ScoreColumn({ name, logo, score, onChange }: ScoreColumnProps) {
  return (
    <div className="pr-score-col">
      <div className="pr-score-head">
        <BuildLogo name={name} logo={logo} />
        <div className="pr-score-name">{name}</div>
      </div>
      <div className="pr-score-square" data-testid="score">
        {score}
      </div>
      <div className="pr-score-btns">
        <button
          type="button"
          className="pr-score-btn"
          aria-label={`Retirer un but à ${name}`}
          disabled={score <= 0}
          onClick={() => onChange(score - 1)}
        >
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
        </button>
        <button type="button" className="pr-score-btn" aria-label={`Ajouter un but à ${name}`} onClick={() => onChange(score + 1)}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** No picture for a team without logo, only the 48-high space, so both names stay aligned. */
function BuildLogo({ name, logo }: { name: string; logo: string | null }) {
  // Used when a download fails, so the outcome is a blank space rather than the initial that the
  // match cards show.
  const empty = <div className="pr-logo-space" />;
  if (isClubTeam(name)) {
    return (
      <div className="pr-logo">
        <img src={clubCrest} alt={name} />
      </div>
    );
  }
  // Covers an empty string as well as null. The club test comes first, so a club team gets its
  // crest even without a logo.
  if (!logo) return <div className="pr-logo-row" />;
  return (
    <div className="pr-logo">
      <NetworkPicture key={logo} src={logo} alt={name} fallback={empty} />
    </div>
  );
}
