import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS } from '../config/constants';

import { type AlertQueue, alertQueue } from './alertQueue';

export interface AlertHostProps {
  queue?: AlertQueue;
}

/** Draws the alerts of the web build as a small in-app dialog. */
export const AlertHost = observer(function AlertHost({ queue = alertQueue }: AlertHostProps) {
  const alert = queue.current;

  useEffect(() => {
    if (!alert?.cancelable || typeof window?.addEventListener !== 'function') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') queue.cancel(alert.id);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [alert, queue]);

  if (!alert) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => queue.cancel(alert.id)}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel={alert.cancelable ? 'Close' : undefined}
          accessibilityRole={alert.cancelable ? 'button' : undefined}
          disabled={!alert.cancelable}
          onPress={() => queue.cancel(alert.id)}
        />
        <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel={alert.title}>
          {alert.title ? (
            <Text {...DEFAULT_TEXT_PROPS} style={styles.title}>
              {alert.title}
            </Text>
          ) : null}
          {alert.message ? (
            <Text {...DEFAULT_TEXT_PROPS} style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => queue.press(alert.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  {...DEFAULT_TEXT_PROPS}
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
});

export default AlertHost;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backdrop,
    padding: 24,
  },
  dialog: {
    width: '100%',
    maxWidth: 320,
    borderRadius: 12,
    backgroundColor: colors.white,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: {
    fontFamily: FONTS.bold,
    fontSize: 17,
    color: colors.textDark,
    textAlign: 'center',
    marginBottom: 8,
  },
  message: {
    fontFamily: FONTS.regular,
    fontSize: 14,
    color: colors.grey,
    textAlign: 'center',
    marginBottom: 12,
  },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  button: { paddingVertical: 10, paddingHorizontal: 12, minWidth: 64, alignItems: 'center' },
  pressed: { opacity: 0.9 },
  buttonText: { fontFamily: FONTS.bold, fontSize: 15, color: colors.accentText },
  destructive: { color: colors.error },
});
