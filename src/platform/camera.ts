// Placeholder until this facility is built.
import type { CameraAccess } from './types';


export const camera: CameraAccess = { requestPermission: async () => false };
