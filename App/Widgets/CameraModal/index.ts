export {
  CAMERA_MESSAGES,
  CAMERA_MODAL_ANIMATION_MS,
  CameraModal,
  type CameraModalProps,
  MAX_CAMERA_SELECTION,
  SWIPE_CLOSE_BAND,
} from './CameraModal';
