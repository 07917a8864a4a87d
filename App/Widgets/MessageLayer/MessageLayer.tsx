/**
 * The one message layer: transient messages and alerts raised through Services/Messages are drawn
 * in the top layer of the screen, the app itself or the modal dialog or full-screen modal open
 * above it (layerStack decides which), so a refused scan or a photo limit is never told under the
 * dialog that caused it. `MessageLayerProvider` at the app root holds what is shown; each layer is
 * a `LayerFrame` (the root one here, one per `AppModal`) that draws it when it is on top.
 *
 * In a frame the content comes first and the message bar after it, in the layout: while a bar
 * shows, the content is shorter by its height, so bottom buttons, floating buttons and the end
 * of a list sit above the bar instead of under it. An alert lies over the frame's content with
 * its backdrop; the bar stays below it, readable and dismissible.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type AlertButton,
  onAlert,
  onMessage,
  type ShownAlert,
  type ShownMessage,
} from '../../Services/Messages';
import { AlertDialog } from './AlertDialog';
import { closeLayer, type Layer, openLayer, ROOT_LAYER, topLayer } from './layerStack';
import { MESSAGE_DURATION_MS, MessageBar } from './MessageBar';

interface AlertEntry {
  id: number;
  alert: ShownAlert;
}

interface MessageLayerState {
  top: number;
  message: ShownMessage | null;
  /** The alert on top of the waiting ones (newest first shown). */
  alert: AlertEntry | null;
  dismissMessage: () => void;
  pressAlert: (entry: AlertEntry, button: AlertButton) => void;
  open: (layer: Layer) => void;
  close: (id: number) => void;
}

const MessageLayerContext = createContext<MessageLayerState | null>(null);
/** The layer a component is drawn in: modals opened inside it are its children. */
const CurrentLayerContext = createContext<number>(ROOT_LAYER);

let nextAlertId = 1;

export function MessageLayerProvider({
  children,
  durationMs = MESSAGE_DURATION_MS,
}: {
  children?: ReactNode;
  durationMs?: number;
}) {
  const [layers, setLayers] = useState<readonly Layer[]>([]);
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [alerts, setAlerts] = useState<AlertEntry[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const stopMessages = onMessage((shown) => {
      if (timer.current) clearTimeout(timer.current);
      setMessage(shown);
      timer.current = setTimeout(() => setMessage(null), durationMs);
    });
    const stopAlerts = onAlert((alert) =>
      setAlerts((list) => [...list, { id: nextAlertId++, alert }]),
    );
    return () => {
      stopMessages();
      stopAlerts();
      if (timer.current) clearTimeout(timer.current);
    };
  }, [durationMs]);

  const dismissMessage = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    setMessage(null);
  }, []);
  const pressAlert = useCallback((entry: AlertEntry, button: AlertButton) => {
    setAlerts((list) => list.filter((e) => e.id !== entry.id));
    button.onPress();
  }, []);
  const open = useCallback((layer: Layer) => setLayers((list) => openLayer(list, layer)), []);
  const close = useCallback((id: number) => setLayers((list) => closeLayer(list, id)), []);

  const state = useMemo<MessageLayerState>(
    () => ({
      top: topLayer(layers),
      message,
      alert: alerts[alerts.length - 1] ?? null,
      dismissMessage,
      pressAlert,
      open,
      close,
    }),
    [layers, message, alerts, dismissMessage, pressAlert, open, close],
  );

  return (
    <MessageLayerContext.Provider value={state}>
      <LayerFrame id={ROOT_LAYER}>{children}</LayerFrame>
    </MessageLayerContext.Provider>
  );
}

/** The id of the layer this component is drawn in. */
export function useCurrentLayer(): number {
  return useContext(CurrentLayerContext);
}

/**
 * Keeps layer `id` open above `parent` while `active`. Outside a provider (a widget rendered on
 * its own in a test) it does nothing.
 */
export function useLayer(id: number, parent: number, active: boolean): void {
  const state = useContext(MessageLayerContext);
  const open = state?.open;
  const close = state?.close;
  useEffect(() => {
    if (!active || !open || !close) return undefined;
    open({ id, parent });
    return () => close(id);
  }, [id, parent, active, open, close]);
}

/** Whether an alert is up in layer `id` (it then takes the back key, not the layer below it). */
export function useAlertShownIn(id: number): boolean {
  const state = useContext(MessageLayerContext);
  return state !== null && state.top === id && state.alert !== null;
}

/** One layer's content, with the message bar and the alert when this layer is on top. */
export function LayerFrame({ id, children }: { id: number; children?: ReactNode }) {
  const state = useContext(MessageLayerContext);
  const insets = useSafeAreaInsets();
  const isTop = state !== null && state.top === id;
  const message = isTop ? state.message : null;
  const alert = isTop ? state.alert : null;
  // While the bar shows it keeps clear of the bottom safe area itself; the content above it
  // need not.
  const contentInsets = useMemo(
    () => (message ? { ...insets, bottom: 0 } : insets),
    [message, insets],
  );
  return (
    <CurrentLayerContext.Provider value={id}>
      <View style={styles.frame}>
        <SafeAreaInsetsContext.Provider value={contentInsets}>
          <View style={styles.content}>
            {children}
            {alert && state ? (
              <AlertDialog
                key={alert.id}
                alert={alert.alert}
                onPress={(button) => state.pressAlert(alert, button)}
              />
            ) : null}
          </View>
        </SafeAreaInsetsContext.Provider>
        {message && state ? (
          <MessageBar
            message={message}
            bottomInset={insets.bottom}
            onDismiss={state.dismissMessage}
          />
        ) : null}
      </View>
    </CurrentLayerContext.Provider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { flex: 1 },
});
