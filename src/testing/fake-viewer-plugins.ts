import type { ViewerPlugins } from '../app/shared/document-viewer/viewer-plugins';

/** Stands in for the phone's viewers of files: notes every file handed to them in `opened`. */
export class FakeViewerPlugins implements Pick<ViewerPlugins, keyof ViewerPlugins> {
  readonly opened: string[] = [];
  /** The failure every viewer gives, if any. */
  failure: unknown;

  constructor(private readonly phoneSystem: 'android' | 'ios' = 'android') {}

  system(): string {
    return this.phoneSystem;
  }

  showPicture(url: string, title: string): void {
    if (this.failure) throw this.failure;
    this.opened.push(`photo viewer ${url} "${title}"`);
  }

  async openInApp(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(`in-app browser ${url}`);
  }

  async openOutside(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(`system browser ${url}`);
  }
}
