import { IonIcon } from '@ionic/react';
import './components.css';

export interface TabSpec<T extends string> {
  value: T;
  label: string;
  icon: string;
}

/** The hubs' tab bar under the title: icon over label, the selected tab underlined in the hub's accent. */
export function TabBar<T extends string>({
  tabs,
  selected,
  onSelect,
  accent,
}: {
  tabs: readonly TabSpec<T>[];
  selected: T;
  onSelect: (value: T) => void;
  accent: string;
}) {
  return (
    <div className="tab-bar" role="tablist" style={{ ['--tab-accent' as string]: accent }}>
      {tabs.map((t) => (
        <button
          key={t.value}
          type="button"
          role="tab"
          aria-selected={selected === t.value}
          className={`tab-bar-tab${selected === t.value ? ' selected' : ''}`}
          onClick={() => onSelect(t.value)}
        >
          <IonIcon icon={t.icon} aria-hidden="true" />
          <span>{t.label}</span>
        </button>
      ))}
    </div>
  );
}
