/*
 * Runs the benches strictly one after another, so that the load of one does not distort the
 * timings of the next. Each section prints its heading before its bench starts, which shows what
 * is running during the long ones.
 */
import { benchBatchMode } from './batchMode';
import { benchBridge, formatBridgeBench } from './bridge';
import { benchCodec } from './codec';
import { benchLinkRoundTrip } from './linkRoundTrip';
import { benchRawPlayer } from './rawPlayerLatency';
import { benchFootprint, footprintOptions } from './footprint';

// npm run bench: a script, not a test.
console.log('== device packet codec');
benchCodec();
console.log('== page bridge and cold start (headless Chromium)');
for (const line of formatBridgeBench(await benchBridge())) console.log(line);
console.log('== device command through the whole road (headless Chromium)');
for (const line of await benchLinkRoundTrip()) console.log(line);
console.log('== raw H.264 player beside the WebCodecs floor, a minute each of the host simulator\'s 320x180 stream and a 1920x1080 one (headless Chromium)');
for (const line of await benchRawPlayer()) console.log(line);
console.log('== recorded files, batch mode with a thousand recordings (headless Chromium)');
for (const line of await benchBatchMode()) console.log(line);
console.log('== footprint of the whole system: the demo bound and connected (headless, both simulators)');
// Only the footprint bench takes the command line's arguments, without the node and script paths.
await benchFootprint(footprintOptions(process.argv.slice(2)));
// Ends the process even if a bench left a handle open.
process.exit(0);
