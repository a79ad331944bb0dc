import { useEffect, useState } from 'react';
import { AppLayout } from '../components/app_layout';
import { useMountedRef } from '../navigation/navigator';
import { appInfo } from '../platform/app_info';
import { links } from '../platform/links';
import { config } from '../config';
import { colors } from '../theme/colors';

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

const linkStyle = { color: colors.lightBlue, textDecoration: 'underline', cursor: 'pointer' } as const;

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
      <div style={{ padding: 32, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        <img src="assets/images/valbrune.png" alt="" width={140} style={{ height: 'auto' }} />
        <h1 style={{ margin: '16px 0 4px', fontSize: 26, fontWeight: 700, letterSpacing: 3, color: colors.white }}>
          AS VALBRUNE
        </h1>
        <div className="dim" style={{ fontSize: 14 }}>
          Application officielle
        </div>
        <div className="dim" style={{ fontSize: 13, marginTop: 6, minHeight: '1.3em' }} data-testid="version">
          {version}
        </div>
        {/* Very dim, yet readable: 0.5 white is the least that keeps 4.5:1 on the background. */}
        <div style={{ marginTop: 24, fontSize: 12, color: 'rgba(255,255,255,0.5)', lineHeight: 1.5 }}>
          {config.authorCredit.map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
        <hr style={{ width: '100%', border: 0, borderTop: '1px solid rgba(255,255,255,0.12)', margin: '20px 0' }} />
        <div className="dim" style={{ fontSize: 16 }}>
          {config.authorName}
        </div>
        <div style={{ marginTop: 8, fontSize: 14 }}>
          <span className="dim">mail : </span>
          <a role="link" tabIndex={0} className="touch-link" style={linkStyle} onClick={() => void _launchEmail()}>
            {config.authorEmail}
          </a>
        </div>
        <button
          type="button"
          aria-label={hostOf(config.authorWebsite)}
          onClick={() => void _launchWebsite()}
          style={{ marginTop: 20, background: '#fff', border: 0, borderRadius: 16, padding: 12, cursor: 'pointer' }}
        >
          <img src="assets/images/logo-zeb.png" alt="" width={160} style={{ display: 'block', height: 'auto' }} />
        </button>
        <a role="link" tabIndex={0} className="touch-link" style={{ ...linkStyle, fontSize: 12 }} onClick={() => void _launchWebsite()}>
          {hostOf(config.authorWebsite)}
        </a>
      </div>
    </div>
  );

  return <AppLayout title="À propos" showBackButton body={body} />;
}
