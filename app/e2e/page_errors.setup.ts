import { afterAll, afterEach } from 'vitest';
import { failOnPageErrors } from './harness.ts';

// Every browser test fails on an uncaught error in a page it drives, showing the error; one thrown after a
// file's last test fails the file. Registered first, this file's after-all check runs after the file's own.
afterEach(() => failOnPageErrors());
afterAll(() => failOnPageErrors());
