// Web build: alerts are drawn by our own modal host (see webAlertQueue.ts), because
// react-native-web's Alert does nothing. Same contract as alert.ts.
export { showAlert, type AlertButton } from './webAlertQueue';
export { AlertHost } from './WebAlertHost';
