import { useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { AnimationController } from './AnimationController';

const FULL_WIDTH = 320;
const SHRUNK_WIDTH = 50;
/** The shrinking takes the first 15 % of the animation; the ring then turns until it ends. */
const SHRINK_END = 0.15;
const LABEL_MIN_WIDTH = 75;

export function buttonWidth(t: number): number {
  if (t >= SHRINK_END) return SHRUNK_WIDTH;
  return FULL_WIDTH - (FULL_WIDTH - SHRUNK_WIDTH) * (t / SHRINK_END);
}

/** The sign-in button that shrinks into a progress ring while the sign-in runs. */
export function StaggerAnimation({
  buttonController,
  onTap,
}: {
  buttonController: AnimationController;
  onTap: () => void;
}) {
  // The width is what is drawn: while the ring turns it stays the same, and the button is not drawn again.
  const [width, setWidth] = useState(() => buttonWidth(buttonController.value));
  useEffect(() => buttonController.subscribe((t) => setWidth(buttonWidth(t))), [buttonController]);
  const showsLabel = width > LABEL_MIN_WIDTH;
  return (
    <button
      type="button"
      className="lp-stagger-button"
      style={{ width, maxWidth: '100%' }}
      onClick={onTap}
      aria-busy={!showsLabel}
      aria-label={showsLabel ? undefined : 'Connexion en cours'}
    >
      {showsLabel ? <span>Se connecter</span> : <IonSpinner name="circular" className="lp-stagger-ring" />}
    </button>
  );
}
