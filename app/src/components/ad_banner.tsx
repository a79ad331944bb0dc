import { useEffect, useState } from 'react';
import { ads } from '../platform/ads';
import { devLog } from '../platform/log';
import { config } from '../config';
import type { BannerHandle } from '../platform/types';
import './components.css';

/**
 * The 50-high strip at the bottom of every screen: one banner request per
 * strip, the "Publicité" placeholder until it loads or when it fails.
 */
export function AdBanner() {
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let banner: BannerHandle | null = null;
    let alive = true;
    let failed = false;
    try {
      banner = ads.createBanner(
        { adUnitId: config.adUnitId, width: 320, height: 50 },
        {
          onLoaded() {
            if (alive && banner) setLoaded(true);
          },
          onFailed(code, message) {
            devLog('AdMob', `Échec chargement bannière: [${code}] ${message}`);
            failed = true;
            banner?.dispose();
            banner = null;
            if (alive) setLoaded(false);
          },
        },
      );
      if (failed) {
        banner.dispose();
        banner = null;
      } else {
        banner.load();
      }
    } catch (e) {
      devLog('AdMob', `Échec chargement bannière: [-1] ${e instanceof Error ? e.message : String(e)}`);
      banner = null;
    }
    return () => {
      alive = false;
      banner?.dispose();
      banner = null;
    };
  }, []);

  return loaded ? (
    <div className="ad-strip loaded" data-testid="ad-strip">
      <div className="ad-slot" />
    </div>
  ) : (
    <div className="ad-strip" data-testid="ad-strip">
      Publicité
    </div>
  );
}
