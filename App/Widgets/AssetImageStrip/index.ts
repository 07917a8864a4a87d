export { AssetImageStrip, type AssetImageStripProps } from './AssetImageStrip';
