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
import { initPreferences } from './platform/Preferences';
import { MyApp } from './App';

async function start(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await initPreferences();
  createRoot(document.getElementById('root') as HTMLElement).render(<MyApp />);
}

void start();
