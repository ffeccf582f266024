import type { Router } from 'vue-router';
import {
  deviceLogin,
  getAttendanceStatus,
  getDeviceAutoMode,
  getEditSetting,
  getRecordHostByRoomId,
  getRoomInfo,
  getSchoolByRoomId,
  getSystemConfig,
} from '../../core/api/table';
import { hostBridge } from '../../core/bridge/hostBridge';
import { interactTcp, locTcp } from '../../core/links';
import { openDialog } from '../../core/ui/dialogs';
import { getBindInfo } from '../../core/storage/keys';
import { pageClassEngine } from '../../classroom/pageEngine';
import { unbindHost } from '../../core/utils/binding';
import { logToFile } from '../../core/utils/log';
import { notifyFailure } from '../../core/utils/notify';
import { centerWebsocket } from '../../core/ws';
import { clearTeacherFaces, startFaceLogin } from '../../frames/face';
import { loadNotices, startNotices, stopNotices } from '../../frames/notices';
import type { FrameDeps } from './deps';

// The main frame's outside calls in the main window: the platform API, the two link
// clients, the platform WebSocket, the notices, the face login and the shell's bridge.

/** The after-connect step: one line in the application log for each connection to the host. */
function logHostConnected(): void {
  const device = getBindInfo()?.device;
  logToFile({ cmd: 'hostConnected', content: { UUID: device?.UUID, devIp: device?.devIp, serverModel: device?.serverModel } });
}

export function pageFrameDeps(router: Router): FrameDeps {
  return {
    platform: {
      deviceLogin: (uuid) => deviceLogin(uuid),
      getRoomInfo: (query) => getRoomInfo(query),
      getSchoolByRoomId: (query) => getSchoolByRoomId(query),
      getRecordHostByRoomId: (query) => getRecordHostByRoomId(query),
      getDeviceAutoMode: (query) => getDeviceAutoMode(query),
      getAttendanceStatus: (query) => getAttendanceStatus(query),
      getSystemConfig: (query) => getSystemConfig(query),
      getEditSetting: (query) => getEditSetting(query),
    },
    loc: locTcp,
    interact: interactTcp,
    websocket: centerWebsocket,
    notices: { start: startNotices, load: loadNotices, stop: stopNotices },
    face: { start: startFaceLogin, clearFaces: clearTeacherFaces },
    callNative: async (name, ...args) => {
      const bridge = hostBridge();
      if (!bridge) throw new Error('no shell bridge');
      return bridge.callNative(name, ...args);
    },
    unbindHost,
    openDialog,
    notifyFailure,
    navigate: (path) => void router.push(path),
    reload: () => location.reload(),
    afterConnect: logHostConnected,
    classEngine: pageClassEngine(router),
    log: (...parts) => console.log(...parts),
  };
}
