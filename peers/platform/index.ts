export { startPlatformSim, type PlatformSim, type PlatformSimOptions } from './server';
export {
  createHandlers,
  decryptFaceContent,
  CODE_TOKEN_INVALID,
  CODE_OLD_PASSWORD_WRONG,
} from './handlers';
export { SimRefusal, type SimHandler, type SimRequest, type SimAuth } from './handlerTypes';
export * from './state';
export { cloudOf, type SimVideo, type SimAnalysis } from './cloudFiles';
export { seedInteractionRoom, interactionRooms, type SimInteractionDevice } from './interaction';
export { lessonCalls, type LessonCall } from './lessons';
export { seedJointSpace, jointSpacesOf, type SimJointSpace } from './jointSchools';
