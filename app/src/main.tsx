import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { ValbruneApp } from './app';
import * as AdmobService from './services/admob_service';
import { AppBadgeService } from './services/app_badge_service';
import { isNativePlatform } from './platform/runtime';
import { registerOfflineWorker } from './platform/offline_worker';
import './theme/app.css';

async function startAds(): Promise<void> {
  try {
    await AdmobService.init();
  } catch {
    // The app runs without ads; the strip shows its placeholder.
  }
}

async function main(): Promise<void> {
  // Platform bindings: the toolkit's look and the document's language.
  setupIonicReact({ mode: 'md', animated: true });
  document.documentElement.lang = 'fr';

  if (isNativePlatform()) {
    // The phone keeps the start-up order (ads, then the permission question, then the app); the splash is
    // already on screen, so none of it holds up the first paint.
    await startAds();
    await AppBadgeService.instance.demanderPermissionSiBesoin();
    createRoot(document.getElementById('root')!).render(<ValbruneApp />);
    return;
  }

  // A browser ignores or penalises a permission prompt at page load: it is asked from the member's first
  // login or first opening of the news instead.
  createRoot(document.getElementById('root')!).render(<ValbruneApp />);
  void startAds();
  registerOfflineWorker();
}

void main();
