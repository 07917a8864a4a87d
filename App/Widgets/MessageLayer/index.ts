export { AppModal, type AppModalProps } from './AppModal';
export { MESSAGE_DURATION_MS } from './MessageBar';
export { MessageLayerProvider } from './MessageLayer';
