import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { pictureAddress } from '../components/simple_html_view';
import { handshakeIcon } from '../components/content_icons';
import './screens.css';

/** A sponsor's logo scaled to fit, or the dark handshake when there is none or it cannot be loaded. */
export function SponsorLogo({ url, iconSize }: { url: string | null; iconSize: number }) {
  const [failed, setFailed] = useState(false);
  const address = url ? pictureAddress(url) : null;
  if (address === null || failed) {
    return <IonIcon icon={handshakeIcon} aria-label="Sans logo" className="sponsor-no-logo" style={{ fontSize: iconSize }} />;
  }
  return <img src={address} alt="" className="sponsor-logo" onError={() => setFailed(true)} />;
}
