import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { readAsDataUrl } from './read-data-url';

/** A document the user picked on the phone, not read yet. */
export interface PickedDocument {
  name: string;
  /** In bytes. */
  size: number;
  mimeType: string;
  /** Where the file lies on the phone. */
  path?: string;
  /** Its address inside the web view, where the picker gives one. */
  webPath?: string;
}

/**
 * The phone's camera, picture library and document picker. Loaded on the phone only: the browser
 * never fetches this file or the plugins.
 */
@Injectable({ providedIn: 'root' })
export class UploadPlugins {
  /** The phone's system: 'android', 'ios' (or 'web' outside the phone shell). */
  system(): string {
    return Capacitor.getPlatform();
  }

  /** A JPEG picture from the camera or the picture library, as Base64 text. */
  async takePicture(source: 'camera' | 'library'): Promise<string> {
    const photo = await Camera.getPhoto({
      quality: 100,
      resultType: CameraResultType.Base64,
      height: 1080,
      allowEditing: false,
      source: source === 'library' ? CameraSource.Photos : CameraSource.Camera,
    });
    if (!photo.base64String) throw new Error('The camera gave no picture');
    return photo.base64String;
  }

  /** One document of the user's choice, with its name and size; the file itself is not read. */
  async pickDocument(): Promise<PickedDocument | undefined> {
    const { files } = await FilePicker.pickFiles({ limit: 1, readData: false });
    const file = files[0];
    if (!file) return undefined;
    const { name, size, mimeType, path, webPath } = file;
    return { name, size, mimeType, path, webPath };
  }

  /** Reads a picked document into a data URL. */
  async readDocument(document: PickedDocument): Promise<string> {
    const address =
      document.webPath ?? (document.path ? Capacitor.convertFileSrc(document.path) : undefined);
    if (!address) throw new Error('The picked document has no path');
    const response = await fetch(address);
    if (!response.ok) throw new Error(`The picked document could not be read (${response.status})`);
    const blob = await response.blob();
    return readAsDataUrl(blob.slice(0, blob.size, document.mimeType || blob.type));
  }
}
