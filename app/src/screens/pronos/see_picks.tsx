/** The hint on a card whose match has kicked off: a tap shows everyone's predictions. */
export function SeePicks() {
  return <div className="pr-see-picks">Voir les pronostics des membres ›</div>;
}
