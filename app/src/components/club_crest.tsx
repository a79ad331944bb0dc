/** The club's crest as the screens above the app's frame show it; the text beside it names the club. */
export function ClubCrest(p: { width: number; height?: number; className: string }) {
  return <img src="assets/images/valbrune_icon.png" alt="" width={p.width} height={p.height} className={p.className} />;
}
