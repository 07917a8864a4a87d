export { CustomImage, type CustomImageProps } from './CustomImage';
export { CustomSwiper, type CustomSwiperProps } from './CustomSwiper';
export { CustomZoomImage, type CustomZoomImageProps } from './CustomZoomImage';
