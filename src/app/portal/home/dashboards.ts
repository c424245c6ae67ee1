import {
  isClear,
  isSet,
  type ChatMessage,
  type Project,
  type Task,
  type User,
} from '../../data/models';
import { idKey } from '../../data/record-cache';

/** How many projects of the list the recent-projects card looks at. */
export const RECENT_WINDOW = 7;
/** How many unread messages the messages card lists at most. */
export const UNREAD_SHOWN = 5;

export { isClear };

/** The time of a stamp; one that can't be read sorts after every readable one. */
function timeOf(stamp: string | undefined): number {
  const time = stamp ? Date.parse(stamp) : NaN;
  return Number.isNaN(time) ? Infinity : time;
}

/**
 * The projects the supervisor's card shows: of the first seven of the list, those not archived,
 * the earliest update first; equal stamps keep the list's order.
 */
export function recentProjects(projects: readonly Project[]): Project[] {
  return projects
    .slice(0, RECENT_WINDOW)
    .filter((project) => isClear(project.archived))
    .map((project, index) => ({ project, index, time: timeOf(project.updated_at) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : a.time < b.time ? -1 : 1))
    .map(({ project }) => project);
}

/**
 * The messages the viewer has not read yet: those with a read entry for the viewer that is clear,
 * sent by someone else, in the list's order; the first five.
 */
export function unreadMessages(messages: readonly ChatMessage[], viewer: User): ChatMessage[] {
  const viewerKey = idKey(viewer.id);
  return messages
    .filter((message) => {
      const read = message.read;
      if (!read || typeof read !== 'object' || viewerKey === undefined) return false;
      if (!Object.prototype.hasOwnProperty.call(read, viewerKey)) return false;
      return isClear(read[viewerKey]) && idKey(message.sender_id) !== viewerKey;
    })
    .slice(0, UNREAD_SHOWN);
}

/** The first user of the list with the message's sender id, compared by value. */
export function messageSender(users: readonly User[], message: ChatMessage): User | undefined {
  const key = idKey(message.sender_id);
  return key === undefined ? undefined : users.find((user) => idKey(user.id) === key);
}

/** Buyers are the users whose `is_supervisor` is clear, supervisors those whose flag is set. */
export function splitUsers(users: readonly User[]): { buyers: User[]; supervisors: User[] } {
  return {
    buyers: users.filter((user) => isClear(user.is_supervisor)),
    supervisors: users.filter((user) => isSet(user.is_supervisor)),
  };
}

/** Tasks whose `completed` is not set: false, 0 and missing all count. */
export function uncompletedTasks(tasks: readonly Task[]): number {
  return tasks.filter((task) => !isSet(task.completed)).length;
}

/**
 * A picture address from a record, when it is one the page may load: http(s), a picture as a data
 * URL, or an address relative to the app's own origin.
 */
export function pictureAddress(address: unknown, base = document.baseURI): string | undefined {
  if (typeof address !== 'string') return undefined;
  const trimmed = address.trim();
  if (!trimmed) return undefined;
  if (/^data:image\//i.test(trimmed)) return trimmed;
  try {
    const { protocol } = new URL(trimmed, base);
    return protocol === 'http:' || protocol === 'https:' ? trimmed : undefined;
  } catch {
    return undefined;
  }
}
