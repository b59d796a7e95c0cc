/*
 * A camera permission for tests that counts requests and answers with `granted`, read at call time
 * so a test can change it midway.
 */
import type { CameraAccess } from '../types';

export interface FakeCamera extends CameraAccess {
  granted: boolean;
  requests: number;
}

export function createFakeCamera(granted = true): FakeCamera {
  const cam: FakeCamera = {
    granted,
    requests: 0,
    async requestPermission() {
      cam.requests += 1;
      return cam.granted;
    },
  };
  return cam;
}
