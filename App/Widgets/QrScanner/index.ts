export { QR_REARM_MS, QR_SCANNER_MESSAGES, QrScanner, type QrScannerProps } from './QrScanner';
