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
import { MyApp } from './App';

async function start(): Promise<void> {
  // Every format built without an explicit locale is French.
  document.documentElement.lang = 'fr';
  document.title = 'Limpidor';
  setupIonicReact({ mode: 'md' });
  installPlatform();
  await initPreferences();
  DatabaseHelper.useDriver(new WorkerDriver());
  installDbProbe();

  const orientation = services().orientation;
  // A platform that cannot lock (a desktop browser) still runs the app, in whatever orientation it has.
  await orientation.lockPortrait().catch(() => false);
  void orientation.setSystemBars({ statusBarDarkIcons: true, navigationBarColor: '#ffffff' }).catch(() => undefined);

  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);

  // The background synchronisation of a terminated app is not part of the app yet: such a run is
  // only finished, so that the platform keeps scheduling it.
  const background = services().background;
  background.registerHeadlessTask(async ({ taskId }) => background.finish(taskId));
}

void start();
