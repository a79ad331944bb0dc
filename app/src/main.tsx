import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { ValbruneApp } from './app';
import { AdmobService } from './services/admob_service';
import { AppBadgeService } from './services/app_badge_service';
import './theme/app.css';

async function main(): Promise<void> {
  // Platform bindings: the toolkit's look and the document's language.
  setupIonicReact({ mode: 'md', animated: true });
  document.documentElement.lang = 'fr';

  try {
    await AdmobService.instance.init();
  } catch {
    // The app runs without ads; the strip shows its placeholder.
  }

  await AppBadgeService.demanderPermissionSiBesoin();

  createRoot(document.getElementById('root')!).render(<ValbruneApp />);
}

void main();
