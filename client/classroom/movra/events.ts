// Event names of the player. A part handles an event by a method named "on" followed by the
// value with its first letter raised: MEDIA_ATTACHING ("mediaAttaching") -> onMediaAttaching.

export const MovraEvents = {
  MEDIA_ATTACHING: 'mediaAttaching',
  MEDIA_ATTACHED: 'mediaAttached',
  WEBSOCKET_ATTACHING: 'websocketAttaching',
  WEBSOCKET_MESSAGE_SENDING: 'websocketMessageSending',
  WEBSOCKET_DATA_UPLOADING: 'websocketDataUploading',
  WEBSOCKET_ATTACHED: 'websocketAttached',
  H264_DATA_PARSING: 'h264DataParsing',
  BUFFER_RESET: 'bufferReset',
  BUFFER_CREATED: 'bufferCreated',
  FRAG_PARSING_INIT_SEGMENT: 'fragParsingInitSegment',
  FRAG_PARSING_DATA: 'fragParsingData',
  BUFFER_APPENDING: 'bufferAppending',
} as const;

export type MovraEvent = (typeof MovraEvents)[keyof typeof MovraEvents];

export type MediaKind = 'H264Raw' | 'FMp4';

export interface AttachData {
  media: HTMLMediaElement;
  channelName: string;
  mediaType: MediaKind;
  websocketName: string;
  uri: string;
}

export interface Segment {
  type: 'video';
  data: Uint8Array;
  parent: 'main';
  /** On the first segment of each frame (its moof): whether the frame is a key frame. */
  frame?: 'key' | 'delta';
}

export function handlerName(event: string): string {
  return 'on' + event.charAt(0).toUpperCase() + event.slice(1);
}
