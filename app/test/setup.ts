import { setupIonicReact } from '@ionic/react';
import { afterAll, afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setLogEcho } from '../src/platform/log';

setupIonicReact({ mode: 'md' });
// The developer log stays readable through recentLog(); on the console it would bury the test report.
setLogEcho(null);
afterEach(() => cleanup());
// A mounted IonApp finishes its start on a 32 ms timer of Node's, which reads `window`: a file that ends
// sooner would see it fire after its DOM is gone, as an unhandled error. The file's DOM waits for it.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
