import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { navigator } from './navigation';
import './dialogs.css';

export type AlertKind = 'success' | 'warning' | 'danger' | 'info';

export interface AlertButton {
  text: string;
  /** 'cancel' buttons are drawn as the secondary action. */
  role?: 'cancel' | 'confirm';
}

export interface AlertOptions {
  kind: AlertKind;
  title: string;
  message?: ReactNode;
  /** Up to two buttons; none gives a dialog that only a tap outside closes. */
  buttons?: readonly AlertButton[];
  /** Whether a tap outside the dialog closes it (it then resolves with null). */
  dismissible?: boolean;
  /**
   * Closes the dialog from code (it then resolves with null), e.g. when the screen that asked goes
   * away and its question no longer applies.
   */
  signal?: AbortSignal;
}

interface OpenDialog {
  id: number;
  kind: 'alert' | 'progress';
  options: AlertOptions;
  close: (result: number | null) => void;
}

type Listener = () => void;

class DialogCenter {
  private open: OpenDialog[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();

  alert(options: AlertOptions): Promise<number | null> {
    if ((options.buttons?.length ?? 0) > 2) throw new Error('A dialog has at most two buttons');
    return new Promise((resolve) => {
      const { signal } = options;
      if (signal?.aborted) {
        resolve(null);
        return;
      }
      const id = this.nextId++;
      const abort = () => close(null);
      const close = (result: number | null) => {
        signal?.removeEventListener('abort', abort);
        this.remove(id);
        resolve(result);
      };
      signal?.addEventListener('abort', abort, { once: true });
      this.add({ id, kind: 'alert', options, close });
    });
  }

  progress(message: string): () => void {
    const id = this.nextId++;
    this.add({ id, kind: 'progress', options: { kind: 'info', title: message }, close: () => this.remove(id) });
    return () => this.remove(id);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly OpenDialog[] => this.open;

  /**
   * The back action while a dialog is open belongs to the dialog, never to the screen beneath: it
   * closes an alert that a tap outside would close, and is ignored by the others and by progress.
   */
  back = (): boolean => {
    const top = this.open[this.open.length - 1];
    if (top === undefined) return false;
    if (top.kind === 'alert' && top.options.dismissible !== false) top.close(null);
    return true;
  };

  private add(dialog: OpenDialog): void {
    this.open = [...this.open, dialog];
    this.emit();
  }

  private remove(id: number): void {
    this.open = this.open.filter((d) => d.id !== id);
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

const center = new DialogCenter();

/** Shows an alert; resolves with the index of the tapped button, or null when tapped outside. */
export function showAlert(options: AlertOptions): Promise<number | null> {
  return center.alert(options);
}

/** The confirmation before a destructive or status-changing action; a tap outside does not close it. */
export async function confirmSure(message?: ReactNode): Promise<boolean> {
  const answer = await center.alert({
    kind: 'warning',
    title: 'Êtes vous sur ?',
    message,
    buttons: [
      { text: 'Non', role: 'cancel' },
      { text: 'Oui', role: 'confirm' },
    ],
    dismissible: false,
  });
  return answer === 1;
}

/** Shows the modal progress dialog; call the returned function to close it. */
export function showProgress(message = 'Veuillez patienter...'): () => void {
  return center.progress(message);
}

const ICONS: Record<AlertKind, ReactNode> = {
  success: <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />,
  warning: <path d="M11 7h2v6h-2zm0 8h2v2h-2z" />,
  danger: (
    <path d="M18.3 5.7 12 12l6.3 6.3-1.4 1.4L10.6 13.4 4.3 19.7l-1.4-1.4L9.2 12 2.9 5.7l1.4-1.4 6.3 6.3 6.3-6.3z" />
  ),
  info: <path d="M11 7h2v2h-2zm0 4h2v6h-2z" />,
};

export function DialogHost() {
  const open = useSyncExternalStore(center.subscribe, center.snapshot);
  useEffect(() => navigator.onBack(center.back, 'dialog'), []);
  return (
    <>
      {open.map((dialog) =>
        dialog.kind === 'progress' ? (
          <div key={dialog.id} className="lp-dialog-backdrop" role="presentation">
            <div className="lp-progress" role="alertdialog" aria-busy="true" aria-label={dialog.options.title}>
              <span className="lp-spinner" />
              <span>{dialog.options.title}</span>
            </div>
          </div>
        ) : (
          <div
            key={dialog.id}
            className="lp-dialog-backdrop"
            role="presentation"
            onClick={(event) => {
              if (event.target === event.currentTarget && dialog.options.dismissible !== false) dialog.close(null);
            }}
          >
            <div
              className={`lp-dialog lp-dialog-${dialog.options.kind}`}
              role="alertdialog"
              aria-modal="true"
              aria-labelledby={`lp-dialog-title-${dialog.id}`}
            >
              <div className="lp-dialog-icon" aria-hidden="true">
                <svg viewBox="0 0 24 24" width="40" height="40" fill="currentColor">
                  {ICONS[dialog.options.kind]}
                </svg>
              </div>
              <h2 className="lp-dialog-title" id={`lp-dialog-title-${dialog.id}`}>
                {dialog.options.title}
              </h2>
              {dialog.options.message !== undefined && (
                <div className="lp-dialog-message">{dialog.options.message}</div>
              )}
              {(dialog.options.buttons?.length ?? 0) > 0 && (
                <div className="lp-dialog-buttons">
                  {dialog.options.buttons?.map((button, index) => (
                    <button
                      key={index}
                      type="button"
                      className={button.role === 'cancel' ? 'lp-btn-cancel' : 'lp-btn-ok'}
                      onClick={() => dialog.close(index)}
                    >
                      {button.text}
                    </button>
                  ))}
                </div>
              )}
            </div>
          </div>
        ),
      )}
    </>
  );
}
