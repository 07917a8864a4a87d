/**
 * Alerts and transient messages. Workers and screens call these functions; a host component
 * (Widgets/MessageLayer) draws them in the top layer of the screen, and tests can listen instead.
 * Defaults apply only to absent fields: a field given as "" shows "".
 */

export interface MessageOptions {
  title?: string;
  message?: string;
  buttonTitle?: string;
}

export interface ShownMessage {
  text: string;
  buttonTitle: string;
}

export interface AlertOptions {
  title?: string;
  message?: string;
  okText?: string;
  cancelText?: string;
  okPressHandler?: () => void;
  cancelPressHandler?: () => void;
  isCancel?: boolean;
  /** Lines shown one under the other below the message, in a list that scrolls when long. */
  lines?: readonly string[];
}

export interface AlertButton {
  text: string;
  style: 'cancel' | 'default';
  onPress: () => void;
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** Present only when the alert was given lines. */
  lines?: readonly string[];
}

const noop = () => undefined;
const messageListeners = new Set<(message: ShownMessage) => void>();
const alertListeners = new Set<(alert: ShownAlert) => void>();

export function onMessage(listener: (message: ShownMessage) => void): () => void {
  messageListeners.add(listener);
  return () => messageListeners.delete(listener);
}

export function onAlert(listener: (alert: ShownAlert) => void): () => void {
  alertListeners.add(listener);
  return () => alertListeners.delete(listener);
}

/** A transient bar with one "Ok" (or `buttonTitle`) button that only dismisses it. */
export function showMessage(options?: MessageOptions | null): void {
  const o = options ?? {};
  const text = o.title ? o.title : (o.message ?? '');
  const shown: ShownMessage = { text, buttonTitle: o.buttonTitle ?? 'Ok' };
  for (const listener of messageListeners) listener(shown);
}

/** A modal alert with a cancel button (unless `isCancel` is false) and a confirm button. */
export function showAlert(options?: AlertOptions | null): void {
  const o = options ?? {};
  const buttons: AlertButton[] = [];
  if (o.isCancel !== false) {
    buttons.push({
      text: o.cancelText ?? 'Cancel',
      style: 'cancel',
      onPress: o.cancelPressHandler ?? noop,
    });
  }
  buttons.push({ text: o.okText ?? 'OK', style: 'default', onPress: o.okPressHandler ?? noop });
  const shown: ShownAlert = { title: o.title ?? 'title', message: o.message ?? 'message', buttons };
  if (o.lines) shown.lines = [...o.lines];
  for (const listener of alertListeners) listener(shown);
}

/** A modal alert with a single button. */
export function showAlert1(
  options?: Omit<AlertOptions, 'cancelText' | 'cancelPressHandler' | 'isCancel'> | null,
): void {
  const o = options ?? {};
  showAlert({
    title: o.title,
    message: o.message,
    okText: o.okText,
    okPressHandler: o.okPressHandler,
    isCancel: false,
  });
}
