/// <reference types="vite-plugin-pwa/vanillajs" />
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/variables.css';
import { DatabaseHelper } from './db/DatabaseHelper';
import { WorkerDriver } from './db/WorkerDriver';
import { installDbProbe } from './db/dbProbe';
import { installPlatform } from './platform/install';
import { initPreferences } from './platform/Preferences';
import { services } from './platform/services';
import { SsePushTransport } from './platform/SsePushTransport';
import { Server } from './server/Server';
import { setFirstDownload } from './session/Auth';
import { readStoredToken } from './session/storedToken';
import { firstDownload } from './sync/Api';
import { afterFirstPaint } from './ui/afterFirstPaint';
import { showAlert } from './ui/dialogs';
import { MyApp } from './App';

const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * In a browser the service worker keeps the app startable with no network. A new build installs
 * beside the running one and waits; the user chooses when the app reloads onto it, whole (an open
 * form is not lost to a reload nobody asked for). Native builds carry their files in the package.
 */
async function registerOfflineShell(): Promise<void> {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD || !('serviceWorker' in window.navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  // The worker library reports a waiting build more than once (its install and its waiting):
  // one question per page is enough; after "Plus tard" the next start takes the new build.
  let asked = false;
  // A change of the controlling worker from one build to another reloads this window onto the new
  // build, whichever window accepted it; the first install only takes the page, with no reload.
  const container = window.navigator.serviceWorker;
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) window.location.reload();
    controlled = true;
  });
  const reloadOntoUpdate = registerSW({
    // The reload is the listener's above, for every case of the library's and one time only.
    onNeedReload: () => undefined,
    onNeedRefresh: () => {
      if (asked) return;
      asked = true;
      void showAlert({
        kind: 'info',
        title: 'Nouvelle version',
        message: "Une nouvelle version de l'application est prête. La charger maintenant ?",
        buttons: [
          { text: 'Plus tard', role: 'cancel' },
          { text: 'Recharger', role: 'confirm' },
        ],
        dismissible: false,
      }).then((answer) => {
        if (answer === 1) void reloadOntoUpdate();
      });
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      // An app left open for days still learns of a new build.
      setInterval(() => {
        if (window.navigator.onLine) void registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) => console.error('The app could not be kept for use offline:', error),
  });
}

async function start(): Promise<void> {
  // Every format built without an explicit locale is French.
  document.documentElement.lang = 'fr';
  document.title = 'Limpidor';
  setupIonicReact({ mode: 'md' });
  installPlatform({
    // Where no Firebase project is configured (a browser), push messages come over the server's
    // development event stream while somebody is signed in.
    devPush: new SsePushTransport({ url: () => Server.api('/dev/push'), bearer: readStoredToken }),
  });
  await initPreferences();
  DatabaseHelper.useDriver(
    new WorkerDriver(() => new Worker(new URL('./worker/sqlite.worker.ts', import.meta.url), { type: 'module' })),
  );
  setFirstDownload(firstDownload);
  installDbProbe();

  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
  afterFirstPaint(() => {
    // Both native projects declare portrait only, so the first frame is upright before this runs.
    // A platform that cannot lock (a desktop browser) still runs the app, in whatever orientation it has.
    const orientation = services().orientation;
    void orientation.lockPortrait().catch(() => false);
    void orientation.setSystemBars({ statusBarDarkIcons: true, navigationBarColor: '#ffffff' }).catch(() => undefined);
    registerOfflineShell().catch((error: unknown) =>
      console.error('The app could not be kept for use offline:', error),
    );
  });
}

void start();
