import { config } from '../../config';
import type { MatchFoot } from '../../models/match';
import { links } from '../../platform/links';

/** The maps directions request to the ground: coordinates when known, else the postal address. */
export function directionsUrl(match: MatchFoot): string {
  const destination =
    match.venueLat !== null && match.venueLng !== null
      ? `${match.venueLat},${match.venueLng}`
      : encodeURIComponent(match.venueAddress ?? '');
  return `${config.mapsUrl}?api=1&destination=${destination}`;
}

export async function ouvrirItineraireVersMatch(match: MatchFoot): Promise<void> {
  const url = directionsUrl(match);
  if (await links.canOpen(url)) await links.open(url);
}
