export { UploadImageList, type UploadImageListProps } from './UploadImageList';
