import { useEffect, useState } from 'react';
import { newspaperOutline } from 'ionicons/icons';
import { SimpleHtmlView, pictureAddress } from '../components/simple_html_view';
import { useContentLoader } from '../components/content_page';
import { ContentScreen } from '../components/content_screen';
import { EMPTY_NEWS, _formatDate, newsFromAnswer } from '../models/news_item';
import { PronosticService } from '../services/pronostic_service';
import { lifecycle } from '../platform/lifecycle';
import { listKeys } from '../services/offline_keys';
import { OfflineLine } from '../components/offline_line';
import './screens.css';

const NEWS_RELOAD_PERIOD_MS = 30_000;

/** The news picture: a dark box with a ring while it loads, no room if it fails. */
function NewsPicture({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const address = pictureAddress(src);
  if (address === null || state === 'failed') return null;
  return (
    <div className="news-picture-box">
      {state === 'loading' && (
        <div className="news-picture-placeholder">
          <span className="spinner accent" />
        </div>
      )}
      <img
        className={state === 'loaded' ? 'news-picture' : 'news-picture loading'}
        src={address}
        alt=""
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </div>
  );
}

export function NewsScreen() {
  const {
    value: item,
    loading,
    error,
    offline,
    _charger,
  } = useContentLoader({
    keepAs: listKeys.news,
    action: 'get_news',
    decode: newsFromAnswer,
    initial: EMPTY_NEWS,
    statusError: 'Impossible de charger les nouvelles.',
    onLoaded: (shown) => {
      PronosticService.instance.markNewsRead(shown.updatedAt).catch(() => {});
    },
  });

  useEffect(() => {
    const quiet = () => void _charger({ silencieux: true });
    const offResume = lifecycle.onResume(quiet);
    const offOnline = lifecycle.onOnline(quiet);
    void _charger();
    const timer = setInterval(quiet, NEWS_RELOAD_PERIOD_MS);
    return () => {
      offResume();
      offOnline();
      clearInterval(timer);
    };
  }, [_charger]);

  const empty = item.title === '' && item.content === '' ? { icon: newspaperOutline, title: 'Aucune nouvelle pour le moment' } : null;
  return (
    <ContentScreen title="Nouvelles" loading={loading} error={error} empty={empty} onRefresh={() => _charger()}>
      {offline && <OfflineLine states={[{ receivedAt: offline.receivedAt, offline: true }]} />}
      <div className="news-item">
        <div className="news-title">{item.title}</div>
        {item.lastChange && <div className="news-date">{_formatDate(item.lastChange)}</div>}
        {item.pictureUrl ? <NewsPicture key={item.pictureUrl} src={item.pictureUrl} /> : null}
        <div className="gap-20" />
        <SimpleHtmlView html={item.content} />
      </div>
    </ContentScreen>
  );
}
