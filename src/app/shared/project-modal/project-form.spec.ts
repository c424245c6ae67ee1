/*
 * Checks which stored picture addresses may be loaded when the page lives at a capacitor address:
 * web addresses pass unchanged, a bare path lands on the page's own host, and script, inline, file
 * and blob addresses give undefined.
 */
import { loadablePicture } from './project-form';

describe('project form values', () => {
  it.each<[string, string | undefined]>([
    ['https://api.example.test/storage/p.png', 'https://api.example.test/storage/p.png'],
    ['http://localhost:3000/storage/p.png', 'http://localhost:3000/storage/p.png'],
    ['/storage/p.png', 'capacitor://localhost/storage/p.png'],
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', undefined],
    ['file:///etc/passwd', undefined],
    ['blob:https://elsewhere.test/1', undefined],
  ])('loads the stored picture %j from %j', (address, loaded) => {
    expect(loadablePicture(address, 'capacitor://localhost/home')).toBe(loaded);
  });
});
