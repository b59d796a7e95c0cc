import type { CameraAccess } from './types';

// The browser asks the user when a page first opens the camera; opening and closing a stream at once
// is the only way to learn the answer. A browser without a camera answers "no".
export const camera: CameraAccess = {
  async requestPermission() {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ video: { facingMode: 'environment' } });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  },
};
