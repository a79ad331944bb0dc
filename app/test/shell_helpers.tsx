import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { IonApp } from '@ionic/react';
import { render, type RenderOptions } from '@testing-library/react';
import { NavigatorHost, useNav } from '../src/navigation/navigator';

/** Renders a screen as the first route of the app's stack. */
export function renderScreen(node: ReactNode, options?: RenderOptions) {
  return render(
    <IonApp>
      <NavigatorHost root={node} />
    </IonApp>,
    options,
  );
}

/** A first route that pushes `screen` above itself once mounted, to test going back. */
export function Below({ screen }: { screen: ReactNode }) {
  const nav = useNav();
  useEffect(() => nav.push(screen), [nav, screen]);
  return <div data-testid="first-route">premier écran</div>;
}

/** The layer of the stack that is shown. */
export function topLayer(): HTMLElement {
  const layers = [...document.querySelectorAll<HTMLElement>('.nav-layer')].filter((l) => !l.hidden);
  if (layers.length !== 1) throw new Error(`${layers.length} visible layers`);
  return layers[0];
}

/** The snack message shown, with its options. */
export function snacks(): { message: string; duration: number; success: boolean; error?: true }[] {
  return [...document.querySelectorAll<HTMLElement>('.snack')].map((el) => ({
    message: el.textContent ?? '',
    duration: Number(el.dataset.duration),
    success: el.classList.contains('success'),
    ...(el.classList.contains('error') ? { error: true as const } : {}),
  }));
}
