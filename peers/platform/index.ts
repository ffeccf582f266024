export { startPlatformSim, type PlatformSim, type PlatformSimOptions } from './server';
export {
  createHandlers,
  decryptFaceContent,
  SimRefusal,
  CODE_TOKEN_INVALID,
  CODE_OLD_PASSWORD_WRONG,
  type SimHandler,
  type SimRequest,
  type SimAuth,
} from './handlers';
export * from './state';
export { cloudOf, type SimVideo, type SimAnalysis } from './cloudFiles';
export { seedInteractionRoom, interactionRooms, type SimInteractionDevice } from './interaction';
export { lessonCalls, type LessonCall } from './lessons';
export { seedJointSpace, jointSpacesOf, type SimJointSpace } from './jointSchools';
