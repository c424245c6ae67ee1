import { createHash } from 'node:crypto';
import type { Config } from '../config.ts';

export type DemoRole = 'buyer' | 'supervisor';

export interface DemoAccount {
  /** Stable key the seed uses to link the account to its records. */
  key: 'buyer' | 'buyer2' | 'partner' | 'blocked' | 'supervisor' | 'supervisor2';
  email: string;
  firstname: string;
  lastname: string;
  role: DemoRole;
  active: boolean;
  subject: string;
}

/** Auth0-style subject, stable for an email address across restarts and resets. */
export function subjectFor(email: string): string {
  const digest = createHash('sha256').update(`dovrenal-local:${email.toLowerCase()}`).digest('hex');
  return `auth0|${digest.slice(0, 24)}`;
}

function account(
  key: DemoAccount['key'],
  email: string,
  firstname: string,
  lastname: string,
  role: DemoRole,
  active = true,
): DemoAccount {
  return { key, email, firstname, lastname, role, active, subject: subjectFor(email) };
}

/** The accounts the local identity provider signs in and the seed links to users. */
export const demoAccounts: readonly DemoAccount[] = [
  account('buyer', 'buyer@dovrenal.test', 'Bram', 'Jansen', 'buyer'),
  account('buyer2', 'buyer2@dovrenal.test', 'Eva', 'de Vries', 'buyer'),
  // Bram's partner: a second buyer of the same plot, with an account of her own.
  account('partner', 'partner@dovrenal.test', 'Lotte', 'Vermeulen', 'buyer'),
  // Signs in at the provider, but the back-end marks the user as blocked.
  account('blocked', 'blocked@dovrenal.test', 'Tim', 'Smit', 'buyer', false),
  account('supervisor', 'supervisor@dovrenal.test', 'Sanne', 'Visser', 'supervisor'),
  account('supervisor2', 'supervisor2@dovrenal.test', 'Ruben', 'Bakker', 'supervisor'),
];

export function passwordFor(config: Config, acc: DemoAccount): string {
  return acc.role === 'supervisor' ? config.demoSupervisorPassword : config.demoBuyerPassword;
}

export function demoAccount(key: DemoAccount['key']): DemoAccount {
  const found = demoAccounts.find((acc) => acc.key === key);
  if (!found) throw new Error(`no demo account ${key}`);
  return found;
}
