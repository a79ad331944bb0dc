import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { chevronDown, eye, eyeOff } from 'ionicons/icons';
import { teamCategories } from '../models/team_categories';
import './components.css';

/** The small white progress ring shown in a busy button. */
export function Spinner() {
  return <span className="spinner" role="progressbar" aria-label="Chargement" />;
}

interface FilledInputProps {
  label?: string;
  placeholder?: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: string;
  darkest?: boolean;
  trailing?: ReactNode;
  /** Enter on the keyboard. */
  onSubmit?(): void;
  name?: string;
}

/** The filled dark field shared by the account screens, with a floating label. */
export function FilledInput(p: FilledInputProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || p.value !== '';
  const cls = ['field', floated && 'floated', p.darkest && 'darkest', !p.label && 'no-label'].filter(Boolean).join(' ');
  return (
    <div className={cls}>
      {p.label && <label>{p.label}</label>}
      <input
        aria-label={p.label ?? p.placeholder}
        name={p.name}
        // An e-mail input would trim the raw text before the screen sees it.
        type={p.type === 'password' ? 'password' : 'text'}
        inputMode={p.inputMode ?? (p.type === 'email' ? 'email' : undefined)}
        autoComplete={p.autoComplete ?? 'off'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={p.placeholder}
        value={p.value}
        onChange={(e) => p.onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && p.onSubmit) {
            e.preventDefault();
            p.onSubmit();
          }
        }}
      />
      {p.trailing}
    </div>
  );
}

/** Password input with the eye toggle: open eye while hidden, struck-out eye while shown. */
export function PasswordInput(p: Omit<FilledInputProps, 'type' | 'trailing'>) {
  const [shown, setShown] = useState(false);
  return (
    <FilledInput
      {...p}
      type={shown ? 'text' : 'password'}
      trailing={
        <button
          type="button"
          className="field-trailing"
          aria-label={shown ? 'Masquer le mot de passe' : 'Afficher le mot de passe'}
          onClick={() => setShown((v) => !v)}
        >
          <IonIcon aria-hidden="true" icon={shown ? eyeOff : eye} />
        </button>
      }
    />
  );
}

/** Drop-down list in the filled look; `value` undefined shows no choice. */
export function FilledSelect(p: {
  label: string;
  options: readonly string[];
  value: string | undefined;
  onChange(value: string): void;
  /** Shown under the list. */
  error?: string;
}) {
  return (
    <div>
      <div className={'field' + (p.value !== undefined ? ' floated' : '')}>
        <label>{p.label}</label>
        <select aria-label={p.label} value={p.value ?? ''} onChange={(e) => p.onChange(e.target.value)}>
          <option value="" disabled hidden />
          {p.options.map((o) => (
            <option key={o} value={o}>
              {o}
            </option>
          ))}
        </select>
        <IonIcon aria-hidden="true" className="select-arrow" icon={chevronDown} />
      </div>
      {p.error && <div className="field-error">{p.error}</div>}
    </div>
  );
}

/** The member's team category, picked from the club's list; picking one clears its error. */
export function CategorySelect(p: { value: string | undefined; error?: string; onChange(value: string): void; onErrorCleared(): void }) {
  return (
    <FilledSelect
      label="Catégorie"
      options={teamCategories}
      value={p.value}
      error={p.error}
      onChange={(v) => {
        p.onChange(v);
        p.onErrorCleared();
      }}
    />
  );
}

/** Full-width button that shows the progress ring instead of its label while busy. */
export function BusyButton(p: {
  label: string;
  busy?: boolean;
  disabled?: boolean;
  onClick?(): void;
  type?: 'button' | 'submit';
  className?: string;
}) {
  return (
    <button
      type={p.type ?? 'button'}
      className={'btn' + (p.className ? ' ' + p.className : '')}
      disabled={p.busy || p.disabled}
      aria-busy={p.busy || undefined}
      onClick={p.onClick}
    >
      {p.busy ? <Spinner /> : p.label}
    </button>
  );
}
