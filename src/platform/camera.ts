/*
 * Asks for camera permission through expo-camera and answers true or false, with a failed request
 * counting as a refusal.
 */
import { Camera } from 'expo-camera';

import type { CameraAccess } from './types';

export const camera: CameraAccess = {
  async requestPermission() {
    try {
      const answer = await Camera.requestCameraPermissionsAsync();
      return answer.granted;
    } catch {
      return false;
    }
  },
};
