import { Capacitor } from '@capacitor/core';
import { services } from '../../platform/services';
import type { Auth, ClientMap } from '../../session/Auth';
import { Permission } from '../../session/permissions';
import { confirmSure, showAlert, showProgress } from '../../ui/dialogs';
import { startNavigation } from '../../ui/outsideLinks';
import { readPosition } from '../../platform/UrlLauncher';
import type { Position } from '../../platform/services';
import { hasPosition, replaceClient, withPosition } from './clientFields';
import { locateDevice, type LocateOutcome } from './locateDevice';

export const LOCATION_ALERT_MESSAGE = "Veuillez vous assurer d'activer la permission de la localisation";

/** The permission or the location service is off: the user is sent to the settings page. */
async function askForLocationSettings(): Promise<void> {
  const android = Capacitor.getPlatform() === 'android';
  const choice = await showAlert({
    kind: 'warning',
    title: 'Alert',
    message: LOCATION_ALERT_MESSAGE,
    buttons: [{ text: android ? 'Ok' : 'ouvrir Paramétre' }],
  });
  if (choice !== 0) return;
  await services()
    .geolocation.openSettings()
    .catch((error: unknown) =>
      console.warn('Settings page unavailable', error instanceof Error ? error.message : String(error)),
    );
}

function tellFailure(outcome: Exclude<LocateOutcome, { kind: 'position' }>): Promise<unknown> {
  if (outcome.kind === 'refused' || outcome.kind === 'serviceOff') return askForLocationSettings();
  return showAlert({
    kind: 'warning',
    title: 'Localisation',
    message:
      outcome.kind === 'timeout'
        ? "Le téléphone n'a donné aucune position à temps. Aucune position n'est enregistrée ; veuillez réessayer."
        : "La position du téléphone n'a pas pu être obtenue. Aucune position n'est enregistrée ; veuillez réessayer.",
    buttons: [{ text: 'OK' }],
  });
}

/** Puts the changed customer back into the session's list; the list and the record are saved together. */
async function saveClient(auth: Auth, before: ClientMap, after: ClientMap): Promise<boolean> {
  const list = replaceClient(auth.clientList, before, after);
  if (list === null) {
    // A synchronisation replaced the list meanwhile and this customer is no longer served.
    console.warn('The customer left the list before its position could be saved');
    return false;
  }
  try {
    await auth.updateClients(list);
    return true;
  } catch (error) {
    console.error('The customer list could not be saved', error);
    await showAlert({
      kind: 'danger',
      title: 'Erreur',
      message: "La liste des clients n'a pas pu être enregistrée sur le téléphone.",
      buttons: [{ text: 'OK' }],
    });
    return false;
  }
}

let locating = false;
// When a position was last recorded: the button in its place (×) shows under the same finger, and a
// quick second tap must not clear what was just recorded.
let recordedAt = -Infinity;
const SETTLE_MS = 1000;

function settling(): boolean {
  return Date.now() - recordedAt < SETTLE_MS;
}

/** What the user is told once a position is recorded. */
export const POSITION_RECORDED = 'Position enregistrée';

/** The device's position under the progress dialog; a failure of the service is an outcome too. */
async function locateWithProgress(): Promise<LocateOutcome> {
  const closeProgress = showProgress('Localisation ...');
  try {
    const { geolocation, permissions } = services();
    return await locateDevice(geolocation, permissions);
  } catch (error) {
    return { kind: 'unavailable', message: error instanceof Error ? error.message : String(error) };
  } finally {
    closeProgress();
  }
}

/**
 * Records the device's current position for a customer without one. One capture at a time: a second
 * tap while the phone searches starts nothing.
 */
export async function recordPosition(auth: Auth, client: ClientMap): Promise<boolean> {
  if (locating) return false;
  locating = true;
  let outcome: LocateOutcome;
  try {
    outcome = await locateWithProgress();
  } finally {
    locating = false;
  }
  if (outcome.kind !== 'position') {
    console.warn('No position recorded:', outcome.kind);
    await tellFailure(outcome);
    return false;
  }
  const saved = await saveClient(auth, client, withPosition(client, outcome.position, auth.userId));
  if (!saved) return false;
  recordedAt = Date.now();
  void showAlert({
    kind: 'success',
    title: 'Localiser',
    message: POSITION_RECORDED,
    buttons: [{ text: 'OK' }],
    dismissible: false,
  });
  return true;
}

/**
 * The device's current position for "Les plus proches", or null after the same messages as a
 * position capture gives when it fails. Nothing is recorded.
 */
export async function currentPosition(): Promise<Position | null> {
  const outcome = await locateWithProgress();
  if (outcome.kind !== 'position') {
    console.warn('No position for the nearest customers:', outcome.kind);
    await tellFailure(outcome);
    return null;
  }
  return readPosition(outcome.position);
}

/** The card's location button: navigation to a known position, or the capture of an unknown one. */
export async function locationButton(auth: Auth, client: ClientMap): Promise<void> {
  if (settling()) return;
  if (auth.hasPermission(Permission.AfficherButtonMaps) && hasPosition(client)) {
    await startNavigation(client.position);
    return;
  }
  if (auth.hasPermission(Permission.LocaliserLeClient) && !hasPosition(client)) {
    await recordPosition(auth, client);
  }
}

/** The × button: forgets the customer's position, after the usual confirmation. */
export async function clearPosition(auth: Auth, client: ClientMap): Promise<boolean> {
  if (settling() || !auth.hasPermission(Permission.AfficherButtonMaps) || !hasPosition(client)) return false;
  if (!(await confirmSure('La position de ce client sera effacée.'))) return false;
  return saveClient(auth, client, withPosition(client, null, auth.userId));
}
