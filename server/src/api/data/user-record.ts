import { flag } from '../db/rows.ts';
import type { DataContext } from './context.ts';

/** A user's row and the records made of it alone: what other records carry of their people. */

export interface UserRow {
  id: number;
  auth_sub: string | null;
  firstname: string;
  lastname: string;
  email: string;
  phone: string | null;
  mobile: string | null;
  street: string | null;
  number: string | null;
  suffix: string | null;
  zipcode: string | null;
  city: string | null;
  internal_note: string | null;
  is_supervisor: number;
  is_active: number;
  terms_accepted: number;
  photo_url: string | null;
  photo_name: string | null;
  project_id: number | null;
  plot_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface Address {
  street: string | null;
  number: string | null;
  suffix: string | null;
  zipcode: string | null;
  city: string | null;
}

export interface UserRecord {
  id: number;
  firstname: string;
  lastname: string;
  email: string;
  phone: string | null;
  mobile: string | null;
  address: Address;
  /** Staff's note about the user: never in what a buyer receives. */
  internal_note?: string | null;
  is_supervisor: boolean;
  is_active: boolean;
  terms_accepted: boolean;
  photo_url: string | null;
  photo_name: string | null;
  project_id: number | null;
  plot_id: number | null;
  created_at: string;
  updated_at: string;
}

/** The user record itself, without the nested project, plot or supervisor. */
export function userRecord(ctx: DataContext, row: UserRow): UserRecord {
  return {
    id: row.id,
    firstname: row.firstname,
    lastname: row.lastname,
    email: row.email,
    phone: row.phone,
    mobile: row.mobile,
    address: {
      street: row.street,
      number: row.number,
      suffix: row.suffix,
      zipcode: row.zipcode,
      city: row.city,
    },
    internal_note: row.internal_note,
    is_supervisor: flag(row.is_supervisor),
    is_active: flag(row.is_active),
    terms_accepted: flag(row.terms_accepted),
    photo_url: ctx.fileUrl(row.photo_url),
    photo_name: row.photo_name,
    project_id: row.project_id,
    plot_id: row.plot_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

export const isStaff = (user: Pick<UserRow, 'is_supervisor'>): boolean => flag(user.is_supervisor);

/** What a buyer sees of other people (chat and document members): no contact details, no notes. */
export interface Person {
  id: number;
  firstname: string;
  lastname: string;
  photo_url: string | null;
  is_supervisor: boolean;
  project_id: number | null;
  plot_id: number | null;
}

export function personRecord(ctx: DataContext, row: UserRow): Person {
  return {
    id: row.id,
    firstname: row.firstname,
    lastname: row.lastname,
    photo_url: ctx.fileUrl(row.photo_url),
    is_supervisor: flag(row.is_supervisor),
    project_id: row.project_id,
    plot_id: row.plot_id,
  };
}
