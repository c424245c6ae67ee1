import { isSet, type HouseType, type Id, type Plot, type User } from '../../../data/models';
import { idKey } from '../../../data/record-cache';

/** The none choice of the house type and supervisor selects while the modal is open. */
export const NONE = 'null';

/** A plot as the modal edits it: typed fields are text, the none choices "null". */
export type PlotDraft = Omit<
  Plot,
  | 'number'
  | 'project_id'
  | 'housetype_id'
  | 'supervisor_id'
  | 'livingspace'
  | 'lotspace'
  | 'sellprice'
  | 'rentprice'
> & {
  number?: string | number;
  /** The route's project as text for a new plot; the server's number for a stored one. */
  project_id: Id | string;
  housetype_id?: Id | typeof NONE | null;
  supervisor_id?: Id | typeof NONE | null;
  livingspace?: string | number | null;
  lotspace?: string | number | null;
  sellprice?: string | number | null;
  rentprice?: string | number | null;
};

/** A new plot of the project, both dates at the moment the modal opened (UTC, milliseconds). */
export function newPlot(projectId: string, opened: Date): PlotDraft {
  const moment = opened.toISOString();
  return {
    project_id: projectId,
    startdate: moment,
    deliverdate: moment,
    state: 1,
    housetype_id: NONE,
    supervisor_id: NONE,
  };
}

/** A stored plot to edit: a house type or supervisor that is null or absent shows the none choice. */
export function editedPlot(plot: Plot): PlotDraft {
  const draft: PlotDraft = { ...plot };
  if (draft.housetype_id === null || draft.housetype_id === undefined) draft.housetype_id = NONE;
  if (draft.supervisor_id === null || draft.supervisor_id === undefined) draft.supervisor_id = NONE;
  return draft;
}

/** The record Save hands back: the none choices as null. */
export function savedPlot(draft: PlotDraft): Plot {
  const plot = { ...draft };
  if (plot.housetype_id === NONE) plot.housetype_id = null;
  if (plot.supervisor_id === NONE) plot.supervisor_id = null;
  return plot as Plot;
}

/** A new plot as it is sent: of the route's project, whose identifier goes as the route's text. */
export function ofProject(plot: Plot, projectId: string): Plot {
  return { ...plot, project_id: projectId as unknown as Id };
}

/** A plot number is required; blanks count as one. */
export function hasNumber(draft: PlotDraft): boolean {
  return draft.number !== undefined && draft.number !== null && draft.number !== '';
}

/** The users who are supervisors (`is_supervisor` true or 1), in list order. */
export function supervisorsOf(users: readonly User[]): User[] {
  return users.filter((user) => !!user && isSet(user.is_supervisor));
}

/** The house types of the project, compared by value, in list order. */
export function houseTypesOf(houseTypes: readonly HouseType[], projectId: unknown): HouseType[] {
  const key = idKey(projectId);
  return houseTypes.filter((type) => !!type && key !== undefined && idKey(type.project_id) === key);
}

/** How the selects tell a choice: by value, so a stored "12" picks the choice 12. */
export function sameChoice(a: unknown, b: unknown): boolean {
  return a === b || (idKey(a) !== undefined && idKey(a) === idKey(b));
}
