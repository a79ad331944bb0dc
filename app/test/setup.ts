import { setupIonicReact } from '@ionic/react';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setLogEcho } from '../src/platform/log';

setupIonicReact({ mode: 'md' });
// The developer log stays readable through recentLog(); on the console it would bury the test report.
setLogEcho(null);
afterEach(() => cleanup());
