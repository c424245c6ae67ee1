/** Records as the server exchanges them; every field name is the name on the wire. */

/** Flags arrive as JSON booleans or as 0 and 1. */
export type Flag = boolean | 0 | 1;
export type Id = number;

export interface ApiEnvelope<T> {
  data: T;
}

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

export enum PlotState {
  Available = 1,
  Option = 2,
  Sold = 3,
}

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
  is_active?: Flag;
  terms_accepted?: Flag;
  photo_url?: string | null;
  photo_name?: string | null;
  project_id?: Id | null;
  plot_id?: Id | null;
  project?: Project | null;
  plot?: Plot | null;
  supervisor_id?: Id | null;
  supervisor?: Pick<User, 'firstname' | 'lastname' | 'photo_url'> | null;
  pivot?: Record<string, unknown>;
}

/** Reads a flag that may arrive as a boolean or as 0 and 1. */
export function isSet(flag: Flag | null | undefined): boolean {
  return flag === true || flag === 1;
}
