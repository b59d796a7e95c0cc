import { Alert } from 'react-native';

import type { Dialogs } from './types';

export const dialogs: Dialogs = {
  alert(title, message, buttons, options) {
    return new Promise<number>((resolve) => {
      const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
      Alert.alert(
        title,
        message,
        shown.map((button, index) => ({
          text: button.text,
          style: button.style,
          onPress: () => resolve(index),
        })),
        // Unless the caller forbids it, a tap outside or the back button closes it without a choice.
        { cancelable: options?.cancelable !== false, onDismiss: () => resolve(-1) },
      );
    });
  },
};
