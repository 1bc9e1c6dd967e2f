import { showAlert } from '../../ui/dialogs';

/** A change the database refused: said plainly, and the visit stays as it was. */
export function showVisiteFailure(message: string): Promise<number | null> {
  return showAlert({
    kind: 'danger',
    title: 'Visite',
    message,
    buttons: [{ text: 'OK', role: 'confirm' }],
    dismissible: true,
  });
}
