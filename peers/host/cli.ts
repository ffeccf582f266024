/*
 * Runs one host simulator as its own process: sockets first, then recordings, notices and the
 * status push, until an interrupt or termination signal ends it.
 */
import { wireNotices } from './commands';
import { FILE_SERVICE_PORT, seedRecordings } from './files';
import { HostSimulator } from './simulator';

// Starts one simulated host on a loopback address: npm run host-sim -- [address] [discoveryPort]
const address = process.argv[2] ?? '127.0.0.2';
if (!address.startsWith('127.')) {
  console.error('the simulator binds loopback addresses only (127.x.x.x)');
  process.exit(2);
}
const discoveryPort = Number(process.argv[3] ?? 9812);
const sim = new HostSimulator({ address, discoveryPort, filePort: FILE_SERVICE_PORT, rawStreamPort: 9898 });
await sim.start();
seedRecordings(sim);
wireNotices(sim);
sim.startStatusPush(1000);
console.log(`host simulator on ${address}: discovery ${discoveryPort}, links ${JSON.stringify(sim.ports)}`);
const stop = async () => {
  // Awaited before the exit, which would otherwise cut the simulator's shutdown short.
  await sim.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
