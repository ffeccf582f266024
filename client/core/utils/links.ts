// The device and platform clients that the page utilities call. They are handed in by
// those clients when they load, so that the utilities import none of them.

export interface UtilityLinks {
  /** Local link "0x3101". */
  controlRecord(params: { param: { chn: unknown } }): Promise<unknown>;
  /** Local link "0x3102". */
  getRecordStatus(): Promise<unknown>;
  /** Local link "0x3108". */
  getCustomInfo(): Promise<any>;
  /** Local link "0x3107". */
  setCustomInfo(info: Record<string, string>): Promise<unknown>;
  /** Closes the platform WebSocket if one exists. */
  closeWebsocket(): void;
  /** Empties every table of the local face database. */
  clearFaceDatabase(): Promise<void> | void;
}

const notLoaded = (what: string) => () => Promise.reject(new Error(`${what} not loaded`));

const defaults: UtilityLinks = {
  controlRecord: notLoaded('Local link client'),
  getRecordStatus: notLoaded('Local link client'),
  getCustomInfo: notLoaded('Local link client'),
  setCustomInfo: notLoaded('Local link client'),
  closeWebsocket: () => {},
  clearFaceDatabase: () => {},
};

let current: UtilityLinks = { ...defaults };

export function registerUtilityLinks(links: Partial<UtilityLinks>): void {
  current = { ...current, ...links };
}

export function utilityLinks(): UtilityLinks {
  return current;
}

/** Back to nothing registered (tests). */
export function resetUtilityLinks(): void {
  current = { ...defaults };
}
