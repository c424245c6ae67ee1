import {
  isClear,
  type ChatMessage,
  type Document,
  type HouseType,
  type Id,
  type Plot,
  type User,
} from '../../../data/models';
import { idKey } from '../../../data/record-cache';

/** How many unread messages the messages card lists at most. */
export const MESSAGES_SHOWN = 3;

/** The lists the dashboard works from, as the data services hand them out. */
export interface ProjectSources {
  users: readonly User[];
  documents: readonly Document[];
  messages: readonly ChatMessage[];
  houseTypes: readonly HouseType[];
  plots: readonly Plot[];
  /** The signed-in user. */
  user: User;
}

/** What the dashboard shows of one project. */
export interface ProjectLists {
  /** Buyers and supervisors whose `project_id` is the project's. */
  users: User[];
  /** Documents with at least one member of the project, each once. */
  documents: Document[];
  /** The first unread messages from the project's users, in the order of the message list. */
  messages: ChatMessage[];
  houseTypes: HouseType[];
  plots: Plot[];
  /** The project's users by id, to find a message's sender without a search. */
  senders: ReadonlyMap<string, User>;
}

const list = <T>(value: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(value) ? value : [];


/**
 * Works out the dashboard's lists of the project `projectId` (compared by value, "12" as 12), each
 * source list walked once, so that thousands of users and messages stay quick on every delivery.
 */
export function projectLists(
  projectId: Id | string | null | undefined,
  sources: ProjectSources,
): ProjectLists {
  const project = idKey(projectId);
  const ours = (record: { project_id?: unknown } | null | undefined) =>
    project !== undefined && idKey(record?.project_id) === project;

  const users: User[] = [];
  const senders = new Map<string, User>();
  for (const user of list(sources.users)) {
    if (!ours(user)) continue;
    users.push(user);
    const key = idKey(user.id);
    // The first user with an id is the sender, as a search of the list would find.
    if (key !== undefined && !senders.has(key)) senders.set(key, user);
  }

  const documents = list(sources.documents).filter((document) =>
    list(document?.members).some((member) => ours(member)),
  );

  const viewer = idKey(sources.user?.id);
  const messages: ChatMessage[] = [];
  if (viewer !== undefined) {
    for (const message of list(sources.messages)) {
      if (messages.length === MESSAGES_SHOWN) break;
      const read = message?.read;
      if (!read || typeof read !== 'object' || !Object.prototype.hasOwnProperty.call(read, viewer))
        continue;
      const sender = idKey(message.sender_id);
      if (isClear(read[viewer]) && sender !== undefined && senders.has(sender))
        messages.push(message);
    }
  }

  return {
    users,
    documents,
    messages,
    houseTypes: list(sources.houseTypes).filter(ours),
    plots: list(sources.plots).filter(ours),
    senders,
  };
}

/** The sender of a message among the project's users. */
export function messageSender(
  lists: ProjectLists | undefined,
  message: ChatMessage,
): User | undefined {
  const key = idKey(message?.sender_id);
  return key === undefined ? undefined : lists?.senders.get(key);
}
