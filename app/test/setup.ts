import { afterAll } from 'vitest';

// Vant measures some bars on a short timer after mounting; let those run while the page's window
// still exists, instead of after the test file's environment is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
