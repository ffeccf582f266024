import { benchBridge, formatBridgeBench } from './bridge';
import { benchCodec } from './codec';
import { benchLinkRoundTrip } from './linkRoundTrip';

// npm run bench: a script, not a test.
console.log('== device packet codec');
benchCodec();
console.log('== page bridge and cold start (headless Chromium)');
for (const line of formatBridgeBench(await benchBridge())) console.log(line);
console.log('== device command through the whole road (headless Chromium)');
for (const line of await benchLinkRoundTrip()) console.log(line);
process.exit(0);
