/** The ranking periods, as the backend names them, with their labels. */
export type RankingPeriod = 'all' | 'week' | 'month';

const PERIODS: ReadonlyArray<{ key: RankingPeriod; label: string }> = [
  { key: 'all', label: 'Toutes périodes' },
  { key: 'week', label: 'Cette semaine' },
  { key: 'month', label: 'Ce mois-ci' },
];

/** The drop-down list of the rankings' period. */
export function PeriodSelect({
  value,
  onChange,
  className,
}: {
  value: RankingPeriod;
  onChange: (period: RankingPeriod) => void;
  className?: string;
}) {
  return (
    <select className={className} aria-label="Période" value={value} onChange={(e) => onChange(e.target.value as RankingPeriod)}>
      {PERIODS.map((p) => (
        <option key={p.key} value={p.key}>
          {p.label}
        </option>
      ))}
    </select>
  );
}
