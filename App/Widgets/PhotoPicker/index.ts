export {
  type IncomingPhoto,
  resizeIncomingPhoto,
  useResizeIncomingPhoto,
} from './resizeIncomingPhoto';
export {
  type LoadImageHandler,
  type LoadImageOptions,
  PHOTO_PICKER_MESSAGES,
  useLoadImageHandler,
} from './useLoadImageHandler';
