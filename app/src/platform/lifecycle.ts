import type { LifecycleApi } from './types';

// Placeholder web lifecycle; replaced by the Capacitor-backed module.
export const lifecycle: LifecycleApi = {
  onResume(cb) {
    const h = () => {
      if (document.visibilityState === 'visible') cb();
    };
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  },
  onBackButton() {
    return () => {};
  },
  async exitApp() {
    window.close();
  },
};
