import { bookOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { SimpleHtmlView } from '../components/simple_html_view';
import { useContentLoader } from '../components/content_page';
import { ContentScreen } from '../components/content_screen';
import { asObject, textOr } from '../models/decode';
import './screens.css';

/** `histoire.content_html`; a missing or null member gives an empty page. */
export function histoireFromAnswer(json: Record<string, unknown>): string {
  const h = json.histoire;
  if (h === undefined || h === null) return '';
  return textOr(asObject(h, 'histoire'), 'content_html', '');
}

export function HistoireClubScreen() {
  const {
    value: html,
    loading,
    error,
    _charger,
  } = useContentLoader({
    action: 'get_histoire_club',
    decode: histoireFromAnswer,
    initial: '',
    statusError: 'Impossible de charger cette page.',
  });

  useEffect(() => {
    void _charger();
  }, [_charger]);

  const empty = html === '' ? { icon: bookOutline, title: 'Page en cours de rédaction' } : null;
  return (
    <ContentScreen title="Histoire du club" loading={loading} error={error} empty={empty} onRefresh={() => _charger()}>
      <div className="history-page">
        <SimpleHtmlView html={html} />
      </div>
    </ContentScreen>
  );
}
