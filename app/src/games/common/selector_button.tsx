import './games.css';

/** A choice above the play area (difficulty, role, speed). Never disabled: the screen decides what a repeated tap does. */
export function SelectorButton({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button type="button" className={`selector-button${selected ? ' selected' : ''}`} aria-pressed={selected} onClick={onSelect}>
      {label}
    </button>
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
