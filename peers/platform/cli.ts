/*
 * Seeds one state object, binds the host device given by `--host-uuid` to the seeded room, and
 * only then starts the server on that same object, so the first request already finds the binding.
 */
import { startPlatformSim } from './server';
import { DEVICE_TYPE_HOST, createPlatformState, seedSchool } from './state';

// Runs the platform simulator with a small school for a demo:
//   node --import tsx peers/platform/cli.ts [--host 127.0.0.1] [--port 18080] [--host-uuid UUID]

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  // A flag that comes last with no value, or has an empty one, gets the fallback.
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const state = createPlatformState();
const { room } = seedSchool(state);
const hostUuid = arg('host-uuid', '');
if (hostUuid) state.devices.push({ deviceExId: hostUuid, deviceTypeId: DEVICE_TYPE_HOST, roomId: room.id });

const sim = await startPlatformSim({
  host: arg('host', '127.0.0.1'),
  port: Number(arg('port', '18080')),
  state,
  log: (line) => console.log(line),
});
console.log(`platform simulator on ${sim.base} (login page ${sim.origin}/v5-caslogin/, user teacher1 / Passw0rd)`);

const stop = () => {
  void sim.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
