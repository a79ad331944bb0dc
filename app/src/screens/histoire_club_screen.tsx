import { bookOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { AppLayout } from '../components/app_layout';
import { SimpleHtmlView } from '../components/simple_html_view';
import { CenteredSpinner, ContentEmptyView, LATER_HINT, RETRY_HINT, RefreshableBody, useContentLoader } from '../components/content_page';
import { wifiOffIcon } from '../components/content_icons';
import { asObject, textOr } from '../models/decode';
import './screens.css';

/** `histoire.content_html`; a missing or null member gives an empty page. */
export function histoireFromAnswer(json: Record<string, unknown>): string {
  const h = json.histoire;
  if (h === undefined || h === null) return '';
  return textOr(asObject(h, 'histoire'), 'content_html', '');
}

export function HistoireClubScreen() {
  const { value: html, loading, error, _charger } = useContentLoader({
    action: 'get_histoire_club',
    decode: histoireFromAnswer,
    initial: '',
    statusError: 'Impossible de charger cette page.',
  });

  useEffect(() => {
    void _charger();
  }, [_charger]);

  let content;
  if (loading) content = <CenteredSpinner />;
  else if (error !== null) content = <ContentEmptyView icon={wifiOffIcon} title={error} hint={RETRY_HINT} />;
  else if (html === '') content = <ContentEmptyView icon={bookOutline} title="Page en cours de rédaction" hint={LATER_HINT} />;
  else
    content = (
      <div className="history-page">
        <SimpleHtmlView html={html} />
      </div>
    );

  return <AppLayout title="Histoire du club" showBackButton body={<RefreshableBody onRefresh={() => _charger()}>{content}</RefreshableBody>} />;
}
