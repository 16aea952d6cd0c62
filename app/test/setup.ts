import { afterAll, beforeEach } from 'vitest';
import { useTransport } from '@/api/transport';
import { noService } from '@/api/testing';
import { resetConsent } from '@/consent/consent';
// code the app fetches on first use is here from the start, so one flush of promises in a test
// covers a call through it as it covers any other call
import '@/store/modules/pay';
import '@/api/send';
import '@/api/user';

// app tests never reach the network: a test installs its fake service over this
beforeEach(() => void useTransport(noService));
// the user agreed to the privacy policy; a test of the consent itself starts elsewhere with resetConsent
beforeEach(() => resetConsent('accepted'));

// Vant measures some bars on a short timer after mounting; let those run while the page's window
// still exists, instead of after the test file's environment is gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 500)));
