import { dialogQueue } from './dialogQueue';
import type { Dialogs } from './types';

// react-native-web's Alert does nothing, so dialogs are drawn by the app's own host.
export const dialogs: Dialogs = {
  alert: (title, message, buttons, options) => dialogQueue.open(title, message, buttons, options),
};
