export { CustomImage, type CustomImageProps, PHOTO_NOT_AVAILABLE } from './CustomImage';
export { CustomSwiper, type CustomSwiperProps } from './CustomSwiper';
export { CustomZoomImage, type CustomZoomImageProps } from './CustomZoomImage';
