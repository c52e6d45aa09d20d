import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
};

/** A modal alert: the system dialog on a phone (the web build draws its own). */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Only the web build needs a host for alerts; on a phone the system draws them. */
export function AlertHost(): null {
  return null;
}
