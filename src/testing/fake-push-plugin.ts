import { Subject } from 'rxjs';
import type { PushMessage, PushPlugin } from '../app/core/push-plugin';

/** Stands in for `PushPlugin`: notes every call in `calls`; the test sends messages in. */
export class FakePushPlugin implements Pick<PushPlugin, keyof PushPlugin> {
  readonly calls: string[] = [];
  readonly received$ = new Subject<PushMessage>();
  readonly opened$ = new Subject<PushMessage>();
  permission = true;

  async start(): Promise<void> {
    this.calls.push('start');
  }

  async listen(): Promise<void> {
    this.calls.push('listen');
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('request permission');
    return this.permission;
  }

  async setTag(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}=${value}`);
  }

  async removeTag(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
  }

  /** The user taps a message carrying `additionalData`. */
  open(additionalData: unknown): void {
    this.opened$.next({ additionalData });
  }
}
