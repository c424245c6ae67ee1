import { isSet, type Notification } from '../../data/models';

const present = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Whether a notification still asks for the user's attention. An unread one does, unless it is a
 * task notification whose task is done; a read one only when it points at the notifications page
 * with parameters that name no notification.
 */
export function isOpenNotification(notification: Notification): boolean {
  const read = isSet(notification.read);
  const params = notification.params;
  if (!params) return !read;
  if (read && present(params.id)) return false;
  if (isSet(notification.completed) && present(params.tasktype_id)) return false;
  return !(read && notification.route !== 'notifications');
}

/** The open notifications of a list, in its order; anything but a list counts as none. */
export function openNotifications(
  list: readonly Notification[] | null | undefined,
): Notification[] {
  return Array.isArray(list) ? list.filter((item) => !!item && isOpenNotification(item)) : [];
}
