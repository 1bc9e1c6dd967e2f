import { useRef, useState, type ReactNode } from 'react';
import { showAlert } from './dialogs';
import './hitArea.css';
import './numericStepButton.css';

/** A whole number typed by the user; anything else (empty, decimals, letters) gives null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

/**
 * The quantity dialog: one numeric field "Quantité", filled and focused, with "Anuller" and "OK".
 * Resolves with the text typed when "OK" is tapped, or null when the dialog was closed otherwise.
 */
export async function askQuantity(value: string, title = 'Quantité', details?: ReactNode): Promise<string | null> {
  let typed = value;
  const answer = await showAlert({
    kind: 'info',
    title,
    message: (
      <div className="lp-quantity-dialog">
        {details}
        <label style={{ display: 'block', textAlign: 'left', fontSize: 13, color: 'var(--ion-color-primary)' }}>
          Quantité
          <input
            type="number"
            inputMode="numeric"
            name="quantite"
            aria-label="Quantité"
            defaultValue={value}
            autoFocus
            onFocus={(event) => event.currentTarget.select()}
            onChange={(event) => {
              typed = event.currentTarget.value;
            }}
            style={{
              display: 'block',
              width: '100%',
              boxSizing: 'border-box',
              marginTop: 4,
              padding: '8px 4px',
              fontSize: 18,
              border: 'none',
              borderBottom: '2px solid var(--ion-color-primary)',
              outline: 'none',
              background: 'transparent',
              color: 'var(--lp-heading, #1b1b1b)',
            }}
          />
        </label>
      </div>
    ),
    buttons: [
      { text: 'Anuller', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
    dismissible: true,
  });
  return answer === 1 ? typed : null;
}

/** What every quantity entry says when it refuses what was typed. */
export const QUANTITY_REFUSED = 'Quantité invalide : entrez un nombre entier supérieur à 0.';

/** A typed quantity to order: a whole number of at least 1; null for 0, a negative, a decimal or letters. */
export function orderQuantity(text: string): number | null {
  const q = parseWholeNumber(text);
  return q !== null && q >= 1 ? q : null;
}

/** Tells the user that the quantity typed is refused. */
export function refuseQuantity(): Promise<unknown> {
  return showAlert({
    kind: 'danger',
    title: 'Quantité',
    message: QUANTITY_REFUSED,
    buttons: [{ text: 'OK', role: 'confirm' }],
    dismissible: true,
  });
}

/**
 * The quantity dialog until it is given a quantity to order: the number, 'empty' for "OK" on an
 * empty field, 'cancel' when closed otherwise. A refused entry is said, and the dialog opens again
 * with it.
 */
export async function askOrderQuantity(
  value: string,
  title?: string,
  details?: ReactNode,
): Promise<number | 'empty' | 'cancel'> {
  let shown = value;
  for (;;) {
    const text = await askQuantity(shown, title, details);
    if (text === null) return 'cancel';
    if (text.trim() === '') return 'empty';
    const q = orderQuantity(text);
    if (q !== null) return q;
    await refuseQuantity();
    shown = text;
  }
}

export interface NumericStepButtonProps {
  /** The value "−" does not step below (1 in every use). */
  minValue?: number;
  /** The value "+" does not step from, and the dialog's limit (2000 in every use). */
  maxValue?: number;
  initialValue: number;
  step: number;
  onChanged: (value: number) => void;
}

/**
 * "−", the value and "+" in one row. The bounds are checked before stepping, so a value may pass the
 * top by less than one step (1998 + 6 gives 2004) and fall to 0 or below (4 − 6 gives −2); the
 * callback hears every result, changed or not.
 */
export function NumericStepButton({
  minValue = 1,
  maxValue = 2000,
  initialValue,
  step,
  onChanged,
}: NumericStepButtonProps) {
  const [counter, setCounter] = useState(initialValue);
  // Taps faster than a redraw must step from the latest value, not from the one last drawn.
  const current = useRef(initialValue);

  const change = (next: number) => {
    current.current = next;
    setCounter(next);
    onChanged(next);
  };

  const openDialog = async () => {
    const typed = await askOrderQuantity(String(current.current));
    if (typeof typed !== 'number') return;
    change(typed < maxValue ? typed : current.current);
  };

  return (
    <div className="lp-stepper">
      <button
        type="button"
        aria-label="Diminuer"
        className="lp-stepper-round lp-hit"
        onClick={() => change(current.current > minValue ? current.current - step : current.current)}
      >
        −
      </button>
      <button type="button" aria-label="Quantité" className="lp-stepper-value lp-hit" onClick={() => void openDialog()}>
        {counter}
      </button>
      <button
        type="button"
        aria-label="Augmenter"
        className="lp-stepper-round lp-hit"
        onClick={() => change(current.current < maxValue ? current.current + step : current.current)}
      >
        +
      </button>
    </div>
  );
}
