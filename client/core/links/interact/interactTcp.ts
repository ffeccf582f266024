/*
 * Turns each meeting call of the screens into a numbered command on one InteractLink, which owns
 * the connection, the waiting requests and the heartbeat. A call made while the link is down is
 * not queued: it rejects with the status record and starts a connect, so the caller has to ask
 * again. Replies are matched by command code, oldest request first, and any code but 200 rejects
 * with the host's whole reply.
 */
import { callerPlace } from '../callerPlace';
import type { LinkEnv } from '../env';
import type { LinkPacket } from '../linkClient';
import type { LinkStatus } from '../linkStatus';
import { HEARTBEAT_CODE, InteractLink } from './interactLink';

// The Interact link client as the screens use it: one function per meeting command.

type Params = unknown;

export function createInteractTcp(env: LinkEnv) {
  const link = new InteractLink(env);
  // Uses the default rule, so two identical calls send two packets and each waits for its own
  // reply.
  const ask = <T = any>(code: string, params?: Params) => link.request<T>(code, params);

  // Declared ahead of the returned object because two of its names share this one function.
  const getLocRecordSource = <T = any>() => ask<T>('0x5129');

  return {
    link,
    // A getter, so each read reflects the link's present status; a destructured copy would stay at
    // the old one.
    get status() {
      return link.statusRecord();
    },
    /** The connection now up (how many times the link has come up in this page). */
    get connection() {
      return link.connection;
    },
    connectTcp: (): Promise<LinkStatus | undefined> => link.connectTcp(),
    checkConnectInteractTcp: (): void => link.checkConnect(),
    closeInteractTcp: (): void => link.closeInteractTcp(),
    heartbeat: (): void => link.heartbeat(),
    onDeviceInfoData: (message: LinkPacket): void => link.onDeviceInfoData(message),

    createMeeting: <T = any>(request: Params) => ask<T>('0x5100', request),
    joinMeeting: <T = any>(meeting: Params) => ask<T>('0x5101', meeting),
    // With "once", a second quit with the same parameters, made while the first still waits on
    // this connection, sends nothing and gets the first one's result. By the time an awaiting
    // caller resumes after success, `meetInfo` is already null.
    quitMeeting: <T = any>(meeting: Params) => {
      env.log('quitMeeting 调用者信息：', callerPlace());
      env.log('quitMeeting 4');
      return link.request<T>('0x5102', meeting, { rule: 'once' });
    },
    addMeetingMember: <T = any>(member: Params) => ask<T>('0x5103', member),
    delMeetingMember: <T = any>(member: Params) => ask<T>('0x5104', member),
    setMute: <T = any>(choice: Params) => ask<T>('0x5106', choice),
    setSpeak: <T = any>(choice: Params) => ask<T>('0x5107', choice),
    getMeetingStatus: <T = any>() => ask<T>('0x5108'),
    setInteractCustomInfo: <T = any>(info: Params) => ask<T>('0x5109', info),
    applySpeak: <T = any>(request: Params) => ask<T>('0x510a', request),
    responseSpeak: <T = any>(answer: Params) => ask<T>('0x510b', answer),
    responseClassRoom: <T = any>(answer: Params) => ask<T>('0x510c', answer),
    getInteractCustomInfo: <T = any>() => ask<T>('0x5110'),
    getInteractParamInfo: <T = any>() => ask<T>('0x5111'),
    setInteractParamInfo: <T = any>(params: Params) => ask<T>('0x5112', params),
    getVideoConfig: <T = any>() => ask<T>('0x5113'),
    setVideoConfig: <T = any>(config: Params) => ask<T>('0x5114', config),
    switchBitrateMonitor: <T = any>(on: Params) => ask<T>('0x5115', on),
    // Shares its code with the timed heartbeat, whose own waiting entries keep this caller from
    // taking a heartbeat's reply.
    getInteractHeart: <T = any>() => ask<T>(HEARTBEAT_CODE),
    getRecordSource: <T = any>(query: Params) => ask<T>('0x5128', query),
    getRecordSourceName: <T = any>(query: Params) => {
      env.log('getRecordSourceName msg:', query);
      return link.request<T>('0x5128', query, { rule: 'once' });
    },
    getLocRecordSource,
    getLocRecordSourceName: getLocRecordSource,
    setFullScreen: <T = any>(choice: Params) => ask<T>('0x5130', choice),
  };
}

export type InteractTcp = ReturnType<typeof createInteractTcp>;
