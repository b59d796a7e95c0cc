/*
 * Subscribes to the shared dialog queue and draws its first entry as a modal card with one button
 * per choice. The component keeps no state of its own: a button press or a close request goes back
 * to the queue as an answer carrying the dialog's id, and what is drawn next follows from the list
 * the queue then publishes.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { dialogQueue } from '../platform/dialogQueue';

import { createStyles } from './styleSheet';

/**
 * Draws the app's own alert dialogs where the toolkit has none (the web). It is
 * mounted once at the root; the oldest open dialog is shown first.
 */
export function DialogHost() {
  // React compares snapshots by identity, so `current` has to return the same array until the
  // queue changes; a new array on each call would make the component render without end. The third
  // argument is the snapshot used for server rendering.
  const dialogs = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current, dialogQueue.current);
  const dialog = dialogs[0];
  if (!dialog) return null;
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      onRequestClose={() => {
        // Answers are button positions counted from 0, so -1 stands for closing without a button.
        // A dialog that is not cancelable ignores the close request and stays until one of its
        // buttons is pressed.
        if (dialog.cancelable) dialogQueue.answer(dialog.id, -1);
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert" testID="dialog">
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${dialog.id}-${index}`}
                accessibilityRole="button"
                testID={`dialog-button-${index}`}
                onPress={() => dialogQueue.answer(dialog.id, index)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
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
}

const styles = createStyles({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: '#111',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#333',
    padding: 20,
  },
  title: { color: '#fff', fontSize: 18, fontWeight: '700', marginBottom: 8 },
  message: { color: '#ccc', fontSize: 15, lineHeight: 21, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { color: '#22c55e', fontSize: 15, fontWeight: '600' },
  destructive: { color: '#ef4444' },
  cancel: { color: '#aaa' },
});
