import { useEffect, useState } from 'react';
import { AppLayout } from '../components/app_layout';
import { useMountedRef } from '../navigation/navigator';
import { appInfo } from '../platform/app_info';
import { links } from '../platform/links';
import { config } from '../config';
import './screens.css';

async function openIfPossible(url: string): Promise<void> {
  if (await links.canOpen(url)) await links.open(url);
}

const _launchEmail = () => openIfPossible(`mailto:${config.authorEmail}`);
const _launchWebsite = () => openIfPossible(config.authorWebsite);

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Club, version and author credit. */
export function AboutScreen() {
  const mounted = useMountedRef();
  const [version, setVersion] = useState('');

  useEffect(() => {
    appInfo
      .getInfo()
      .then((i) => {
        if (mounted.current) setVersion(`Version ${i.version}+${i.build}`);
      })
      .catch(() => {});
  }, [mounted]);

  const body = (
    <div className="screen-scroll">
      <div className="about-column">
        <img src="assets/images/valbrune.png" alt="" width={140} className="about-crest" />
        <h1 className="about-title">AS VALBRUNE</h1>
        <div className="dim about-line">Application officielle</div>
        <div className="dim about-version" data-testid="version">
          {version}
        </div>
        {/* Very dim, yet readable: 0.5 white is the least that keeps 4.5:1 on the background. */}
        <div className="about-credit">
          {config.authorCredit.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
        <hr className="about-rule" />
        <div className="dim about-author">{config.authorName}</div>
        <div className="about-mail">
          <span className="dim">mail : </span>
          <a role="link" tabIndex={0} className="touch-link about-link" onClick={() => void _launchEmail()}>
            {config.authorEmail}
          </a>
        </div>
        <button type="button" aria-label={hostOf(config.authorWebsite)} onClick={() => void _launchWebsite()} className="about-logo-button">
          <img src="assets/images/logo-zeb.png" alt="" width={160} className="about-logo" />
        </button>
        <a role="link" tabIndex={0} className="touch-link about-link small" onClick={() => void _launchWebsite()}>
          {hostOf(config.authorWebsite)}
        </a>
      </div>
    </div>
  );

  return <AppLayout title="À propos" showBackButton body={body} />;
}
