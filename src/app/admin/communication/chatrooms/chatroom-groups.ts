import {
  isClear,
  type Chatroom,
  type Flag,
  type Id,
  type Project,
  type User,
} from '../../../data/models';
import { idKey } from '../../../data/record-cache';

/** One room as its row shows it: the room and its buyers, in the order of its members. */
export interface ChatroomRow {
  room: Chatroom;
  /** The room's id as the list compares it. */
  key: string | undefined;
  buyers: User[];
}

/** One project's section: the project and its rooms in display order. */
export interface ChatroomSection {
  project: Project;
  rooms: ChatroomRow[];
}

/**
 * One line of the list as it scrolls: a project's heading, or one buyer of a room (a room with
 * several buyers takes a line for each, the first with its unread count), all of one height.
 */
export type ChatroomLine =
  | { kind: 'project'; key: string; project: Project }
  | { kind: 'buyer'; key: string; row: ChatroomRow; buyer: User; first: boolean };

/** The sections as lines of one height, for a list that only draws the lines in sight. */
export function chatroomLines(sections: readonly ChatroomSection[]): ChatroomLine[] {
  const lines: ChatroomLine[] = [];
  for (const section of sections) {
    const project = idKey(section.project.id);
    lines.push({ kind: 'project', key: `p${project}`, project: section.project });
    for (const row of section.rooms) {
      row.buyers.forEach((buyer, index) =>
        lines.push({
          kind: 'buyer',
          key: `${project}/${row.key}/${index}`,
          row,
          buyer,
          first: index === 0,
        }),
      );
    }
  }
  return lines;
}

/** One choice of the new-chat question. */
export interface NewChatChoice {
  label: string;
  value: Id | undefined;
}

const list = <T>(value: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(value) ? value : [];

/** Not a supervisor: `is_supervisor` false or 0. */
export function isBuyer(user: { is_supervisor?: Flag | null } | null | undefined): boolean {
  return isClear(user?.is_supervisor);
}

const isActive = (project: Project) => isClear(project.archived);

/** A room's buyers: the members that are no supervisor. Only they count for the list. */
export function buyersOf(room: Chatroom | null | undefined): User[] {
  return list(room?.members).filter((member) => isBuyer(member));
}

/**
 * The page's sections, worked out afresh from the current lists at every delivery, so that a room
 * deleted, or a project archived, while the page is open leaves it. A room stands in the section of
 * each project one of its buyers belongs to (once, however many of its buyers do); a room without
 * buyers stands nowhere. Sections are the active projects of `projects` that hold a room, the
 * newest project (`created_at`) first; within one, rooms go by the plot number of their first
 * buyer, rooms whose first buyer has no plot number last. Each list is walked once.
 */
export function chatroomSections(
  rooms: readonly Chatroom[] | null | undefined,
  projects: readonly Project[] | null | undefined,
): ChatroomSection[] {
  const groups = new Map<string, { rows: ChatroomRow[]; at: Map<string | undefined, number> }>();
  for (const room of list(rooms)) {
    const buyers = buyersOf(room);
    if (buyers.length === 0) continue;
    const row: ChatroomRow = { room, key: idKey(room.id), buyers };
    for (const buyer of buyers) {
      const project = idKey(buyer.project_id);
      if (project === undefined) continue;
      let group = groups.get(project);
      if (!group) groups.set(project, (group = { rows: [], at: new Map() }));
      const at = group.at.get(row.key);
      // The same room listed twice: the later record stands where the first one stood.
      if (at !== undefined) {
        group.rows[at] = row;
      } else {
        group.at.set(row.key, group.rows.length);
        group.rows.push(row);
      }
    }
  }

  const sections: ChatroomSection[] = [];
  const shown = new Set<string>();
  for (const project of list(projects)) {
    const key = idKey(project?.id);
    const group = key === undefined ? undefined : groups.get(key);
    if (!group || !isActive(project) || shown.has(key!)) continue;
    shown.add(key!);
    sections.push({ project, rooms: sortByPlot(group.rows) });
  }
  return sections.sort((a, b) => compareText(b.project.created_at, a.project.created_at));
}

/** The projects in scope: all, or on a project's route only that project. */
export function projectsInScope(
  projects: readonly Project[] | null | undefined,
  projectId: string | undefined,
): readonly Project[] {
  if (projectId === undefined) return list(projects);
  return list(projects).filter((project) => idKey(project?.id) === projectId);
}

/**
 * Who a new chat may be with: every buyer, or on a project's route the buyers of that project that
 * have a plot.
 */
export function chatCandidates(
  users: readonly User[] | null | undefined,
  projectId: string | undefined,
): User[] {
  return list(users).filter((user) => {
    if (!isBuyer(user)) return false;
    if (projectId === undefined) return true;
    return (
      idKey(user.project_id) === projectId &&
      user.project_id !== null &&
      user.project_id !== undefined &&
      user.plot_id !== null &&
      user.plot_id !== undefined
    );
  });
}

/** The radio choices of the new-chat question, one per candidate, in the list's order. */
export function newChatChoices(users: readonly User[]): NewChatChoice[] {
  return users.map((user) => ({
    label: `${user.firstname ?? ''} ${user.lastname ?? ''}`,
    value: user.id,
  }));
}

/** The plot number of a room's first buyer, when it has one. */
export function plotNumberOf(buyer: User | undefined): string | number | undefined {
  const number = buyer?.plot?.number;
  return typeof number === 'number' || (typeof number === 'string' && number !== '')
    ? number
    : undefined;
}

function sortByPlot(rows: ChatroomRow[]): ChatroomRow[] {
  // Array sort is stable: rooms with equal numbers keep the order of the room list.
  return rows
    .map((row) => ({ row, number: plotNumberOf(row.buyers[0]) }))
    .sort((a, b) => {
      if (a.number === undefined || b.number === undefined)
        return (a.number === undefined ? 1 : 0) - (b.number === undefined ? 1 : 0);
      if (typeof a.number === 'number' && typeof b.number === 'number') return a.number - b.number;
      return compareText(String(a.number), String(b.number));
    })
    .map(({ row }) => row);
}

/** Texts character by character; a missing one before any other. */
function compareText(a: string | null | undefined, b: string | null | undefined): number {
  const left = a ?? '';
  const right = b ?? '';
  return left < right ? -1 : left > right ? 1 : 0;
}
