import { afterAll, afterEach } from 'vitest';
import { resetTransport } from '@/api/transport';

// a fake service installed by one test never answers the next one's calls
afterEach(() => resetTransport());

// Vant measures some bars on a short timer after mounting; let those run while the page's window
// still exists, instead of after the test file's environment is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
