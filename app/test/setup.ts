import { afterAll, beforeEach } from 'vitest';
import { useTransport } from '@/api/transport';
import { noService } from '@/api/testing';

// app tests never reach the network: a test installs its fake service over this
beforeEach(() => void useTransport(noService));

// Vant measures some bars on a short timer after mounting; let those run while the page's window
// still exists, instead of after the test file's environment is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
