import { platform } from '../../platform';

/** Shows a local notification at once; never fails. */
export async function showNotification(title: string, body: string): Promise<void> {
  try {
    await platform().notifier.present({ title, body });
  } catch {
    console.log('[Notification]', title, body);
  }
}
