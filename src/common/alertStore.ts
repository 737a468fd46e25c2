// The one dialog layer of the app. React Native's Alert does nothing on the
// web, so every alert goes through this queue and is drawn by <AlertHost />
// as a modal of ours, the same on every platform.
import { onReset } from './runState';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  buttons: AlertButton[];
  /** When true a tap outside or the back action closes the dialog without pressing a button. */
  dismissable: boolean;
  onDismiss?: () => void;
}

export interface ShownAlert extends AlertRequest {
  id: number;
}

type Listener = (front: ShownAlert | undefined) => void;

let nextId = 1;
let queue: ShownAlert[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  const front = queue[0];
  listeners.forEach((l) => l(front));
}

/** Queues a dialog; dialogs are shown one at a time in the order asked for. */
export function showAlert(request: Partial<AlertRequest> & { title: string }): number {
  const buttons = request.buttons && request.buttons.length > 0 ? request.buttons : [{ text: 'OK' }];
  const alert: ShownAlert = { dismissable: false, ...request, buttons, id: nextId++ };
  queue = [...queue, alert];
  notify();
  return alert.id;
}

function close(id: number): ShownAlert | undefined {
  const found = queue.find((a) => a.id === id);
  if (!found) return undefined;
  queue = queue.filter((a) => a.id !== id);
  notify();
  return found;
}

/** Closes the dialog and then runs the pressed button's handler. */
export function pressAlertButton(id: number, index: number): void {
  const alert = close(id);
  alert?.buttons[index]?.onPress?.();
}

/** A tap outside or the back action: closes only a dismissable dialog. */
export function dismissAlert(id: number): void {
  const alert = queue.find((a) => a.id === id);
  if (!alert || !alert.dismissable) return;
  close(id);
  alert.onDismiss?.();
}

export function subscribeToAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue[0]);
  return () => {
    listeners.delete(listener);
  };
}

export function currentAlert(): ShownAlert | undefined {
  return queue[0];
}

/** Drops every queued dialog (tests). */
export function resetAlerts(): void {
  queue = [];
  notify();
}
onReset(resetAlerts);
