export {
  type LoadImageHandler,
  type LoadImageOptions,
  PHOTO_PICKER_MESSAGES,
  useLoadImageHandler,
} from './useLoadImageHandler';
