// The alert queue of the web build: react-native-web's Alert does nothing, so alerts
// wait here and <AlertHost /> (lib/WebAlertHost.tsx) draws them one at a time.
export type AlertButton = {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
};

export type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

let queue: PendingAlert[] = [];
let nextId = 1;
export const alertListeners = new Set<(q: PendingAlert[]) => void>();

function publish() {
  for (const l of alertListeners) l(queue);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
}

export function dismissAlert(id: number) {
  queue = queue.filter((a) => a.id !== id);
  publish();
}

/** The alerts waiting to be shown, oldest first. */
export function pendingAlerts(): PendingAlert[] {
  return queue;
}
