import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { ValbruneApp } from './app';
import './theme/app.css';

setupIonicReact({ mode: 'md', animated: true });

createRoot(document.getElementById('root')!).render(<ValbruneApp />);
