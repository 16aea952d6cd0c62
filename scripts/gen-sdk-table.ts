/**
 * Writes the privacy policy's list of SDKs (app/src/consent/sdkList.ts) into the policy document, between
 * its "sdk-list" marks. Run: npm run docs:sdk (a unit test fails while the document and the list differ).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sdkTableHtml } from '../app/src/consent/sdkList';
import { withSdkTable } from '../app/src/consent/sdkDocument';

const file = fileURLToPath(new URL('../app/public/docs/privacy-v2.html', import.meta.url));
const before = readFileSync(file, 'utf8');
const after = withSdkTable(before, sdkTableHtml());
if (after !== before) writeFileSync(file, after);
console.log(after === before ? 'privacy policy: SDK list up to date' : 'privacy policy: SDK list written');
