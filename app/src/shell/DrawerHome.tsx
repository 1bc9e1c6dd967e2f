/*
 * Draws a page beside a side menu whose entries, sync tile and sign-out act on the shared session.
 * Opening the menu raises a counter, and that counter mounts fresh contents which read the last
 * sync date and its colour again. A tap then leads to a screen change, a manual sync or the
 * sign-out question, and these paths share one way of closing the menu. A sync that finds the
 * account in state '2' ends in the same sign-out as the confirmed question. The menu is enabled
 * only while its page is on top of the stack.
 */
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonContent } from '@ionic/react';
import { IonIcon, IonItem, IonLabel, IonList, IonMenu } from '../ui/ionic';
import { personOutline, powerOutline, syncOutline } from 'ionicons/icons';
import { prefs } from '../platform/Preferences';
import { getVersionData, SYNC_DATE_KEY, syncCycle, unsentCounts } from '../sync/Sync';
import type { Auth } from '../session/Auth';
import { useAuth } from '../session/AuthContext';
import { showAlert, showProgress } from '../ui/dialogs';
import { navigator } from '../ui/navigation';
import { pushScreen } from '../screens/registry';
import { DrawerIndex, SCREEN_OPENERS, visibleEntries, type DrawerList } from './DrawerEntries';
import { secondsSinceSync } from './syncDate';
import { runManualSync } from './runManualSync';
import { showSyncFailure } from './syncRefusal';
import { releaseSyncLock, takeSyncLock } from './syncLock';
import { unsentLine } from './unsentWarning';
import { positionsToSend } from '../sync/deliveredPositions';
import { useLoader } from '../ui/useLoader';
import { useUnmountSignal } from '../ui/useUnmountSignal';
import { WaitingCount } from './WaitingCount';
import './drawer.css';
import '../ui/shell.css';

export { DrawerIndex, type DrawerList } from './DrawerEntries';

/**
 * Two hours: an age of 7199 seconds still counts as fresh, 7200 does not. The same limit sets the
 * tile's first colour and the delay of the timer started after a sync.
 */
export const SYNC_STALE_SECONDS = 7_200;

/**
 * The 100 shades colour the tile as the drawer opens; the 300 shades replace them when a sync
 * succeeds or its result grows old while these contents are mounted.
 */
const GREEN_100 = '#c8e6c9';
const RED_100 = '#ffcdd2';
const GREEN_300 = '#81c784';
const RED_300 = '#e57373';

const SIGN_OUT_WARNING =
  '     Êtes vous sûre de vouloir déconnecter ?\n   La déconnexion engendre la perte des données\n    Veuillez synchroniser avant la déconnexion';

// The whole history goes, not only the top screen: nothing of the signed-out session may be
// reachable by going back from the sign-in screen.
async function signOut(auth: Auth): Promise<void> {
  // Awaited first: if the logout rejects, the navigation is not reached and the user stays on the
  // present screen.
  await auth.logout();
  navigator.replaceAllNamed('/login');
}

/** The drawer's contents, built anew each time the drawer opens. */
function DrawerContents({ screenIndex, close }: { screenIndex: DrawerIndex; close: () => Promise<void> }) {
  const auth = useAuth();
  // Read once per mount, so a date stored later by other code appears at the next opening, unless
  // a sync from this tile updates it.
  const [lastSync, setLastSync] = useState(() => prefs().getString(SYNC_DATE_KEY));
  const [syncColour, setSyncColour] = useState(() => {
    const elapsed = secondsSinceSync();
    // No known sync (null) is treated like an old one and gives red.
    return elapsed === null || elapsed >= SYNC_STALE_SECONDS ? RED_100 : GREEN_100;
  });
  const version = useLoader(() => getVersionData(), [], 'Reading the installed version', 'warn').value ?? '';
  const staleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drawerSignal = useUnmountSignal();
  const askingSignOut = useRef(false);
  // One destination per opening of the drawer: a second tap while it closes (a double tap) would
  // open the list a second time above the first.
  const entryChosen = useRef(false);

  // The contents stay mounted after the drawer closes, so the timer may still be pending when the
  // next opening replaces them; it must not set the colour of contents that are gone.
  useEffect(
    () => () => {
      if (staleTimer.current !== null) clearTimeout(staleTimer.current);
    },
    [],
  );

  const openEntry = async (item: DrawerList) => {
    if (entryChosen.current) return;
    // Never set back to false here: the next opening mounts new contents, and with them a new ref.
    entryChosen.current = true;
    // The entry of the screen already shown only closes the drawer, so that screen is not opened
    // again and keeps its state.
    if (item.index === screenIndex) {
      await close();
      return;
    }
    // The next screen loads (its code and its first data) while the drawer closes, instead of after.
    void close();
    await SCREEN_OPENERS[item.index]?.(auth);
  };

  const synchronise = async () => {
    // Without the lock the tap ends here, before any progress box or request.
    if (!takeSyncLock(auth.token)) return;
    const closeProgress = showProgress('Synchronisation ...');
    const result = await runManualSync(auth);
    closeProgress();
    if (!result.ok) {
      // A refusal closes the drawer before its message is shown; after other failures the drawer
      // stays open behind the message.
      if (result.refusal !== null) {
        releaseSyncLock();
        await close();
      }
      void showSyncFailure(result, 'Vous êtes en mode hors connexion');
      return;
    }
    setSyncColour(GREEN_300);
    // The tile tells the date just stored rather than the one read when the drawer opened.
    setLastSync(prefs().getString(SYNC_DATE_KEY));
    // A second sync in the same opening restarts the two hours; the earlier timer would otherwise
    // turn the tile red too soon.
    if (staleTimer.current !== null) clearTimeout(staleTimer.current);
    staleTimer.current = setTimeout(() => setSyncColour(RED_300), SYNC_STALE_SECONDS * 1000);
    // The state is read after the sync, not before it. With '2' the user is signed out without the
    // question, and neither the cycle nor the success message below runs.
    if (auth.is_active === '2') {
      await close();
      await signOut(auth);
      return;
    }
    // Awaited, so "Terminée" appears only once this cycle has finished too; if it rejects, the
    // message is not shown.
    await syncCycle();
    void showAlert({ kind: 'success', title: 'Synchronisation', message: 'Terminée', buttons: [{ text: 'OK' }] });
  };

  const askSignOut = async () => {
    // A second tap while the rows are counted must not open a second warning.
    if (askingSignOut.current) return;
    askingSignOut.current = true;
    // Work the sign-out would lose is named, so that nobody signs out over it unawares.
    const positions = positionsToSend(auth.clientList);
    const unsent = await unsentCounts().then(
      (counts) => unsentLine({ ...counts, positions }),
      (error: unknown) => {
        console.warn('Unsent rows not counted', error instanceof Error ? error.message : String(error));
        // A failed count does not block the sign-out: null leaves the bold line out and the
        // warning is shown without it.
        return null;
      },
    );
    const choice = await showAlert({
      kind: 'warning',
      title: 'Attention',
      message: (
        <span className="lp-pre">
          {SIGN_OUT_WARNING}
          {unsent !== null && (
            <>
              <br />
              <strong>{unsent}</strong>
            </>
          )}
        </span>
      ),
      buttons: [
        { text: 'Confirmer', role: 'confirm' },
        { text: 'Annuler', role: 'cancel' },
      ],
      dismissible: false,
      signal: drawerSignal(),
    }).finally(() => {
      // Released however the question ends, so that a later tap can ask again.
      askingSignOut.current = false;
    });
    // 0 is the position of "Confirmer" in the buttons; any other result keeps the session.
    if (choice !== 0) return;
    await close();
    await signOut(auth);
  };

  const signedIn = auth.isAuth;
  return (
    <IonContent className="lp-drawer">
      <div className="lp-drawer-head">
        <div className="lp-drawer-logo">
          <img src="assets/images/logoKelo.png" alt="Limpidor" />
        </div>
        <div className="lp-drawer-name">{signedIn ? (auth.userName_ ?? '') : 'Limpidor'}</div>
        {signedIn && <div className="lp-drawer-role">{auth.profileId ?? ''}</div>}
      </div>
      <IonList lines="none" className="lp-drawer-entries">
        {visibleEntries(auth).map((item) => {
          const current = item.index === screenIndex;
          return (
            <IonItem
              key={item.index}
              button
              detail={false}
              className={current ? 'lp-drawer-entry lp-drawer-current' : 'lp-drawer-entry'}
              onClick={() => void openEntry(item)}
            >
              <IonIcon icon={item.icon} slot="start" aria-hidden="true" />
              <IonLabel>{item.labelName}</IonLabel>
            </IonItem>
          );
        })}
      </IonList>
      <div className="lp-drawer-divider" />
      {signedIn ? (
        <IonList lines="none" className="lp-drawer-footer">
          <IonItem
            button
            detail={false}
            className="lp-drawer-sync"
            style={{ '--background': syncColour }}
            data-colour={syncColour}
            onClick={() => void synchronise()}
          >
            <IonIcon icon={syncOutline} slot="start" aria-hidden="true" />
            <IonLabel>
              <h3>{lastSync ?? ''}</h3>
              <p>Derniere synchronisation</p>
              <WaitingCount key={lastSync} />
            </IonLabel>
          </IonItem>
          <IonItem button detail={false} className="lp-drawer-entry" onClick={() => void askSignOut()}>
            <IonIcon icon={powerOutline} slot="start" aria-hidden="true" />
            <IonLabel>Se déconnecter</IonLabel>
          </IonItem>
          <IonItem detail={false} className="lp-drawer-version">
            <IonLabel>Version :{version}</IonLabel>
          </IonItem>
        </IonList>
      ) : (
        <IonList lines="none" className="lp-drawer-footer">
          <IonItem
            button
            detail={false}
            className="lp-drawer-entry"
            onClick={async () => {
              await close();
              void pushScreen('SignInScreen', {});
            }}
          >
            <IonIcon icon={personOutline} slot="start" aria-hidden="true" />
            <IonLabel>Se Connecter</IonLabel>
          </IonItem>
        </IonList>
      )}
    </IonContent>
  );
}

/** Whether the element sits in the screen on top of the stack (screens beneath stay mounted). */
function useOnTop(element: RefObject<HTMLElement | null>): boolean {
  // Starts as true, so the menu is enabled on the first render, before the effect has looked at
  // the page.
  const [onTop, setOnTop] = useState(true);
  useEffect(() => {
    const screen = element.current?.closest('.nav-screen');
    // Outside a stack screen nothing is observed and the drawer stays enabled.
    if (!screen) return;
    // Only the exact text 'false' means covered; a screen without the attribute counts as being on
    // top.
    const read = () => setOnTop(screen.getAttribute('data-top') !== 'false');
    // The observer reports later changes only, so the present value is read once by hand.
    read();
    const observer = new MutationObserver(read);
    observer.observe(screen, { attributes: true, attributeFilter: ['data-top'] });
    return () => observer.disconnect();
  }, [element]);
  return onTop;
}

/**
 * The side drawer of the home shell and the list screens. Wrap the screen's page in it, with the
 * screen's own destination; the page's `IonMenuButton` then opens it:
 * `<DrawerHome screenIndex={DrawerIndex.Commandes}><IonPage>…</IonPage></DrawerHome>`.
 */
export function DrawerHome({ screenIndex, children }: { screenIndex: DrawerIndex; children: ReactNode }) {
  // Screens beneath keep their own drawers mounted, so each needs a distinct id to tie its menu to
  // its page. Characters such as colons are dropped: ":r1:" gives "lp-drawer-content-r1".
  const contentId = `lp-drawer-content-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const menu = useRef<HTMLIonMenuElement | null>(null);
  const page = useRef<HTMLDivElement | null>(null);
  const onTop = useOnTop(page);
  // Used as the contents' key: 0 draws nothing before the first opening, and each later number
  // discards the earlier contents with their state, refs and timer.
  const [opening, setOpening] = useState(0);

  const close = async () => {
    // With no menu mounted this resolves at once, so callers can go on to their next step.
    await menu.current?.close();
  };

  return (
    <>
      <IonMenu
        ref={menu}
        menuId={contentId}
        contentId={contentId}
        type="overlay"
        disabled={!onTop}
        className="lp-drawer-menu"
        onIonWillOpen={() => setOpening((n) => n + 1)}
      >
        {opening > 0 && <DrawerContents key={opening} screenIndex={screenIndex} close={close} />}
      </IonMenu>
      <div id={contentId} ref={page} className="lp-drawer-page">
        {children}
      </div>
    </>
  );
}
