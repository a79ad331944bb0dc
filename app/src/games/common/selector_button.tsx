import './games.css';

/** A choice above the play area (difficulty, role, speed). Never disabled: the screen decides what a repeated tap does. */
export function SelectorButton({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button type="button" className={`selector-button${selected ? ' selected' : ''}`} aria-pressed={selected} onClick={onSelect}>
      {label}
    </button>
  );
}

/** One selector button per choice, the current one selected: the difficulty, role or speed rows. */
export function ChoiceButtons<K extends string | number>({
  choices,
  selected,
  onSelect,
}: {
  choices: readonly { key: K; label: string }[];
  selected: K;
  onSelect: (key: K) => void;
}) {
  return (
    <>
      {choices.map((c) => (
        <SelectorButton key={String(c.key)} label={c.label} selected={c.key === selected} onSelect={() => onSelect(c.key)} />
      ))}
    </>
  );
}

/** A lit or unlit zone label; it has no action. */
export function ZoneChip({ label, selected }: { label: string; selected: boolean }) {
  return (
    <div className={`zone-chip${selected ? ' selected' : ''}`} data-selected={selected}>
      {label}
    </div>
  );
}
