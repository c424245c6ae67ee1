import type { PickedDocument, UploadPlugins } from '../app/shared/file-uploader/upload-plugins';

/**
 * Stands in for the phone's camera, picture library and document picker: answers with `picture`
 * and `document`, and notes in `calls` what was asked of it.
 */
export class FakeUploadPlugins implements Pick<UploadPlugins, keyof UploadPlugins> {
  readonly calls: string[] = [];
  /** The Base64 text of the picture the camera and the library give. */
  picture = '/9j/4AAQSkZJRg==';
  /** The document the picker gives; undefined as when the user picks none. */
  document: PickedDocument | undefined = {
    name: 'Floor plan.pdf',
    size: 2048,
    mimeType: 'application/pdf',
    path: 'file:///var/mobile/tmp/Floor plan.pdf',
  };
  /** The data URL a read of the picked document gives. */
  documentData = 'data:application/pdf;base64,JVBERi0=';
  /** The failure the camera and the picker give (a cancel, say), if any. */
  failure: unknown;
  /** The failure a read of the picked document gives, if any. */
  readFailure: unknown;

  constructor(private readonly phoneSystem: 'android' | 'ios' = 'ios') {}

  system(): string {
    return this.phoneSystem;
  }

  async takePicture(source: 'camera' | 'library'): Promise<string> {
    this.calls.push(`picture from ${source}`);
    if (this.failure) throw this.failure;
    return this.picture;
  }

  async pickDocument(): Promise<PickedDocument | undefined> {
    this.calls.push('pick document');
    if (this.failure) throw this.failure;
    return this.document;
  }

  async readDocument(document: PickedDocument): Promise<string> {
    this.calls.push(`read ${document.name}`);
    if (this.readFailure) throw this.readFailure;
    return this.documentData;
  }
}
