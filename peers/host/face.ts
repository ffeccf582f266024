import type { HostSimulator } from './simulator';

// The host's face recognition as the Local link reports it ("0x7f06"): first that the
// recognition runs, then whom it recognised. Tests start a recognition with "0x7f05" and
// push these notices when they want them.

export const FACE_START = '0x7f05';
export const FACE_RESULT = '0x7f06';

/** {teacherFaceRecognition: {recognitionState}}; 0 means the recognition is going on. */
export function recognitionStateResult(recognitionState: number) {
  return { teacherFaceRecognition: { recognitionState } };
}

/** {teacherFaceRecognition: {faceInfo}} with the persons as JSON text, as the host sends it. */
export function faceInfoResult(personIds: Array<string | number>) {
  return { teacherFaceRecognition: { faceInfo: JSON.stringify({ persons: personIds.map((id) => ({ person_id: id })) }) } };
}

/** Sends a face notice on every open Local link. */
export function pushFaceResult(sim: HostSimulator, result: unknown): void {
  sim.push('Local', FACE_RESULT, { code: 200, msg: result });
}

/** The teacher information of the recognitions started so far ("0x7f05"), oldest first. */
export function faceRequests(sim: HostSimulator): Array<{ max_recog_minutes?: unknown; facefeature?: unknown }> {
  return sim.received
    .filter((p) => p.link === 'Local' && p.code === FACE_START)
    .map((p) => ((p.params as { param?: { teacherInfo?: unknown } } | undefined)?.param?.teacherInfo ?? {}) as never);
}

/**
 * Answers every recognition started from now on the way the host does: the reply, then
 * "recognition going on", then the given persons (none: only the state notice).
 */
export function answerFaceRecognition(sim: HostSimulator, personIds: Array<string | number> | null): void {
  sim.answer(FACE_START, (state) => {
    state.faceRecognition = true;
    setImmediate(() => {
      pushFaceResult(sim, recognitionStateResult(0));
      if (personIds) setImmediate(() => pushFaceResult(sim, faceInfoResult(personIds)));
    });
    return { code: 200, msg: 'success' };
  });
}
