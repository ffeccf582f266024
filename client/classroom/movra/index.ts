export { Movra, type MovraConfig, type MovraEnv } from './movra';
export { MovraEvents, type MediaKind } from './events';
export { setMovraLog } from './log';
