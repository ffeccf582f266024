import { locTcp } from '../../core/links';
import { registerUtilityLinks } from '../../core/utils/links';
import { createFaceLogin, type FaceLogin } from './faceLogin';
import { createPageFaceTable } from './faceTable';

// Face login and the automatic task of the main window, as the main frame drives them.
// One instance per page: its check timer and recognition outlive a remount of the frame.

const table = createPageFaceTable();

export const faceLogin: FaceLogin = createFaceLogin({
  table,
  startFaceRecognition: (request) => locTcp.startFaceRecognition(request),
});

// Resetting a binding empties the face database.
registerUtilityLinks({ clearFaceDatabase: () => table.clearDatabase() });

/** When the main frame is set up: listen to "reload-teach-face" and the face notice. Idempotent. */
export function startFaceLogin(): void {
  faceLogin.start();
}

/** Page unload only: the check timer is meant to live as long as the main window's page. */
export function stopFaceLogin(): void {
  faceLogin.stop();
}

/** The bound class changed, or the binding has no room: empty the local face table. */
export function clearTeacherFaces(): Promise<void> {
  return faceLogin.clearFaces();
}

export { createFaceLogin, type FaceLogin, type FaceLoginDeps, type RecognitionState } from './faceLogin';
export { encryptPersonId, faceKeyOf, faceLoginIv, DEFAULT_FACE_LOGIN_IV } from './faceCrypto';
export { createIndexedDbFaceTable, createMemoryFaceTable, type FaceTable, type FaceRow } from './faceTable';
export { findFaceWindow, periodsOf, type Timetable, type Period } from './faceWindow';
