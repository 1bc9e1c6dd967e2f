import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/variables.css';
import { DatabaseHelper } from './db/DatabaseHelper';
import { WorkerDriver } from './db/WorkerDriver';
import { installDbProbe } from './db/dbProbe';
import { installPlatform } from './platform/install';
import { initPreferences } from './platform/Preferences';
import { services } from './platform/services';
import { SsePushTransport } from './platform/SsePushTransport';
import { backgroundFetchHeadlessTask } from './platformState';
import { Server } from './server/Server';
import { readStoredToken } from './session/storedToken';
import { MyApp } from './App';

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
  DatabaseHelper.useDriver(new WorkerDriver());
  installDbProbe();

  const orientation = services().orientation;
  // A platform that cannot lock (a desktop browser) still runs the app, in whatever orientation it has.
  await orientation.lockPortrait().catch(() => false);
  void orientation.setSystemBars({ statusBarDarkIcons: true, navigationBarColor: '#ffffff' }).catch(() => undefined);

  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);

  services().background.registerHeadlessTask(backgroundFetchHeadlessTask);
}

void start();
