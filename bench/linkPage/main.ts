import { createPinia, setActivePinia } from 'pinia';
import { Msg } from '../../common/messages';
import { hostBridge } from '../../client/core/bridge/hostBridge';

// A page that runs the Local link client in the main window and times its commands.

declare global {
  interface Window {
    linkBench?: (hostIp: string, count: number) => Promise<{ command: number[]; bridge: number[] }>;
  }
}

window.linkBench = async (hostIp, count) => {
  setActivePinia(createPinia());
  localStorage.setItem(
    'bindInfo',
    JSON.stringify({ centerIp: '', locIp: hostIp, device: { devIp: hostIp, UUID: 'BENCH', serverModel: 'RH-2000' } }),
  );
  const { locTcp } = await import('../../client/core/links');
  const status = await locTcp.connectTcp();
  if (!status?.isRun) throw new Error(`link did not connect: ${JSON.stringify(status)}`);
  const command: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await locTcp.getRecordStatus();
    command.push(performance.now() - t);
  }
  const bridge: number[] = [];
  // the bare bridge: one message out and one back, as a device command travels
  const port = hostBridge()!.messages;
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await new Promise<void>((resolve) => {
      const once = () => {
        port.removeListener(Msg.windowType, once);
        resolve();
      };
      port.on(Msg.windowType, once);
      port.send(Msg.askWindowType);
    });
    bridge.push(performance.now() - t);
  }
  return { command, bridge };
};
