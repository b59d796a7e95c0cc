/*
 * Checks that each notice ends up in exactly one place: a browser notification when one can be
 * constructed, an in-app banner otherwise.
 */
import { inAppNotices } from './inAppNotices';
import { notifier } from './notifier.web';

const notice = { title: 'ZEQ Received', body: '+1.00 ZEQ to zeq123456789...' };
let constructed: string[] = [];

/** A browser's Notification API with that permission; `refuse` makes the constructor throw, as on mobile. */
function browserApi(permission: NotificationPermission, refuse = false): typeof Notification {
  // A plain function, because an arrow function cannot be called with `new`.
  const api = function (title: string) {
    // Throws before the title is recorded, so a refused notice counts as none constructed.
    if (refuse) throw new TypeError('Illegal constructor');
    constructed.push(title);
  } as unknown as typeof Notification;
  Object.defineProperty(api, 'permission', { value: permission });
  return api;
}

const saved = globalThis.Notification;
afterEach(() => {
  globalThis.Notification = saved;
  constructed = [];
  // Banners outlive a case, so one left here would be counted in the next.
  inAppNotices.current().forEach((n) => inAppNotices.dismiss(n.id));
});

it.each([
  ['no Notification API', undefined, 0, 1],
  ['permission not granted', browserApi('default'), 0, 1],
  ['permission granted', browserApi('granted'), 1, 0],
  ['a browser that refuses to construct one', browserApi('granted', true), 0, 1],
])('%s', async (_label, api, systemNotices, banners) => {
  globalThis.Notification = api as typeof Notification;
  await notifier.present(notice);
  expect(constructed).toHaveLength(systemNotices);
  // With one banner expected this compares against ['ZEQ Received'], with none against [].
  expect(inAppNotices.current().map((n) => n.title)).toEqual(Array(banners).fill('ZEQ Received'));
});
