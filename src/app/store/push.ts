/** The device's push token: fetched at every start, sent to the node of the selected wallet. */
import Constants from 'expo-constants';

import { platform } from '../../platform';
import { buildSettings } from '../../wallet';

import { nodeEndpoint } from './nodeClient';

export const PUSH_TOKEN_KEY = 'zeq_push_token';

/** The push project id of the build: the app configuration's extra settings first, then the build service's. */
export function pushProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const candidates = [extra?.eas?.projectId, buildSettings().pushProjectId, Constants.easConfig?.projectId];
  const found = candidates.find((id): id is string => typeof id === 'string' && id.length > 0);
  return found;
}

/** Asks for permission and stores the device's push token; ends silently on any failure. */
export async function runPushTokenTask(): Promise<void> {
  try {
    const granted = await platform().notifier.requestPermission();
    if (!granted) {
      console.log('Notification permission not granted');
      return;
    }
    const token = await platform().notifier.getPushToken(pushProjectId());
    if (typeof token === 'string' && token.length > 0) {
      await platform().kv.setItem(PUSH_TOKEN_KEY, token);
    }
  } catch {
    // No token this time; the next start tries again.
  }
}

/** Sends the stored push token to that node; never fails and shows nothing. */
export async function registerPushToken(address: string | null, nodeUrl: string | null): Promise<void> {
  try {
    const token = await platform().kv.getItem(PUSH_TOKEN_KEY);
    if (!token || !address || !nodeUrl) return;
    await platform().http.fetch(nodeEndpoint(nodeUrl, '/api/push/register'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ address, token, platform: 'android' }),
    });
  } catch {
    // The token reaches a node at the next change of wallet or node.
  }
}
