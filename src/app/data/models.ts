/** Records as the server exchanges them; every field name is the name on the wire. */

/** Flags arrive as JSON booleans or as 0 and 1. */
export type Flag = boolean | 0 | 1;
/**
 * Ids are numbers here, yet MeService compares them through `idKey` and the services also take an
 * id as text, so a bare `===` between ids from different sources is not the habit of this code.
 */
export type Id = number;

/**
 * The payload sits one level down: MeService reads `answer?.data` and takes a notification list
 * that is not an array as empty, so the type alone is not relied on.
 */
export interface ApiEnvelope<T> {
  data: T;
}

/** The answer to a deletion: the identifier of the record that went. */
export type Deleted = ApiEnvelope<{ id: Id }>;

export interface ApiErrorBody {
  message: string;
}

export interface Address {
  street?: string;
  number?: string;
  suffix?: string;
  zipcode?: string;
  city?: string;
}

export interface ProjectAddress {
  location?: string;
  latitude?: number;
  longitude?: number;
}

export interface Project {
  id?: Id;
  name: string;
  address?: ProjectAddress;
  thumb?: string | null;
  startdate?: string | null;
  enddate?: string | null;
  deliverdate?: string | null;
  archived?: Flag;
  config_url?: string | null;
  vr_url?: string | null;
  ar_url?: string | null;
  created_at?: string;
  updated_at?: string;
  users?: User[];
}

/**
 * The numbers are the values on the wire, so they must not be renumbered. Counting starts at 1,
 * which leaves no state that is falsy; a plot without a state has `undefined`.
 */
export enum PlotState {
  Available = 1,
  Option = 2,
  Sold = 3,
}

/**
 * `id` is optional because the same shape is passed to `createPlot`, before a plot has one.
 * `number` may be text or a number, so 12 and "12" need converting before they are compared or
 * sorted.
 */
export interface Plot {
  id?: Id;
  number: string | number;
  project_id: Id;
  housetype_id?: Id | null;
  supervisor_id?: Id | null;
  livingspace?: number | null;
  lotspace?: number | null;
  sellprice?: number | null;
  rentprice?: number | null;
  startdate?: string | null;
  deliverdate?: string | null;
  state?: PlotState;
  lite_url?: string | null;
  housetype?: HouseType | null;
  buyers?: User[];
  visual?: unknown;
}

export interface HouseTypeVisual {
  path: string;
  thumb?: string;
  data?: string;
  name?: string;
}

export interface HouseType {
  id?: Id;
  name: string;
  type?: number;
  project_id: Id;
  thumb?: string | null;
  visuals?: HouseTypeVisual[];
}

export interface User {
  id?: Id;
  firstname: string;
  lastname: string;
  email: string;
  phone?: string | null;
  mobile?: string | null;
  address?: Address | null;
  internal_note?: string | null;
  is_supervisor: Flag;
  /**
   * May be absent, and absence does not block anyone: `isInactive` refuses a user on 0 or false
   * only.
   */
  is_active?: Flag;
  terms_accepted?: Flag;
  photo_url?: string | null;
  photo_name?: string | null;
  project_id?: Id | null;
  plot_id?: Id | null;
  project?: Project | null;
  plot?: Plot | null;
  supervisor_id?: Id | null;
  /**
   * Only these three fields can be counted on; the supervisor's id is in `supervisor_id`, not in
   * here.
   */
  supervisor?: Pick<User, 'firstname' | 'lastname' | 'photo_url'> | null;
  pivot?: Record<string, unknown>;
}

/** Reads a flag that may arrive as a boolean or as 0 and 1: set is true or 1. */
export function isSet(flag: Flag | null | undefined | unknown): boolean {
  // Strict comparison without conversion: the text "1", the number 2 and null all give false. The
  // parameter type amounts to `unknown`, so the compiler stops no argument.
  return flag === true || flag === 1;
}

/** A flag that is clear: false or 0. A missing flag is neither set nor clear. */
export function isClear(flag: Flag | null | undefined | unknown): boolean {
  // Not the opposite of `isSet`: for `undefined` both return false, so `!isSet(flag)` also covers
  // a missing flag while `isClear(flag)` does not.
  return flag === false || flag === 0;
}

/** A file as the server serves it. */
export interface StoredFile {
  name: string;
  path: string;
  thumb?: string | null;
  content_type?: string | null;
  extension?: string | null;
}

/** A file on its way to the server: its name and its content as a data URL. */
export interface DataUrlFile {
  name: string;
  /**
   * Tells this shape from `StoredFile` where a field allows both, as `attachment` does: this one
   * has `content`, the stored one has `path`.
   */
  content: string;
}

export interface Document extends StoredFile {
  id?: Id;
  created_at?: string;
  sender_id?: Id | null;
  members?: User[];
  viewed?: Flag;
}

export interface Task {
  id?: Id;
  title: string;
  message?: string | null;
  tasktype_id: number;
  questionnaire_id?: Id | null;
  closing_date?: string | null;
  created_at?: string;
  completed?: Flag;
  days_left?: number | null;
  users?: User[];
  receivers?: Id[];
  tasktype_item?: unknown;
}

export interface NotificationParams {
  /**
   * Can be the word "all" instead of a number, so check for it before using the value as a
   * record's id.
   */
  id?: Id | 'all';
  tasktype_id?: number;
  task_id?: Id;
  task_item?: Id;
}

export interface Notification {
  id?: Id;
  title: string;
  message?: string | null;
  attachment?: StoredFile | DataUrlFile | null;
  route?: string | null;
  params?: NotificationParams | null;
  read?: Flag;
  completed?: Flag;
  archived?: Flag;
  created_at?: string;
  users?: User[];
  receivers?: Id[];
}

export interface Chatroom {
  id?: Id;
  members?: User[];
  unread_messages?: number;
}

export interface ChatMessage {
  id?: Id;
  chatroom_id: Id;
  sender_id: Id;
  text?: string | null;
  document?: StoredFile | DataUrlFile | null;
  /**
   * A map of flags, unlike the single flag in `Notification.read`; passing the whole map to
   * `isSet` gives false whatever it holds.
   */
  read?: Record<string, Flag>;
  created_at?: string;
}

export interface Faq {
  id?: Id;
  title: string;
  message: string;
}

export interface QuestionOption {
  answer: string;
}

export interface Question {
  id?: Id;
  question: string;
  question_type: number;
  order?: number;
  question_options?: QuestionOption[];
  pivot?: { order?: number };
}

export interface Questionnaire {
  id?: Id;
  title: string;
  description?: string | null;
  status?: Flag;
  created_at?: string;
  questions?: Question[];
  tasks?: Task[];
}

export interface QuestionAnswer {
  id?: Id;
  questionnaire_id: Id;
  question_id: Id;
  task_id?: Id | null;
  answer: string | number | null;
  anonymous?: Flag;
  updated_at?: string;
  /** Null for an anonymous answer, and for one whose buyer or project is gone. */
  user?: { firstname: string; lastname: string; plot?: { number: string | number } | null } | null;
  project?: { name: string } | null;
}

/** A supervisor's view of a questionnaire's answers, keyed "q" + question id. */
export type QuestionnaireResults = Record<
  string,
  { count: number; totals: Record<string, { count: number }>; answers: QuestionAnswer[] }
>;
