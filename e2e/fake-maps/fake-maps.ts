import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The address the map service's script loader requests, whatever its query. */
export const MAPS_SCRIPT = /^https:\/\/maps\.googleapis\.com\/maps\/api\/js(\?|$)/;

const script = readFileSync(join(__dirname, 'maps-service.js'), 'utf8');

export interface FakePlace {
  id: string;
  formatted: string;
  lat: number;
  lng: number;
}

/** The places the fake map service knows, by their whole address. */
export const FAKE_PLACES = {
  oudegracht1: 'Oudegracht 1, 3511 AA Utrecht, Nederland',
  oudegracht9: 'Oudegracht 9, 3511 AB Utrecht, Nederland',
  dam: 'Dam 1, 1012 JS Amsterdam, Nederland',
} as const;

export interface FakeMaps {
  /** The addresses of the script requests the page made (the key and libraries in the query). */
  readonly scripts: URL[];
  /** Drops the page's draggable marker at a position, as the end of a drag does. */
  dropMarker(lat: number, lng: number): Promise<void>;
  /** The places the fake knows, with their positions. */
  places(): Promise<FakePlace[]>;
}

/**
 * Answers the map service's script with the fake of ./maps-service.js for this page, so maps,
 * markers, address search and geocoding work without the service.
 */
export async function useFakeMaps(page: Page): Promise<FakeMaps> {
  const scripts: URL[] = [];
  await page.route(MAPS_SCRIPT, async (route) => {
    scripts.push(new URL(route.request().url()));
    await route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: script,
    });
  });
  return {
    scripts,
    dropMarker: (lat, lng) =>
      page.evaluate(
        ([lat, lng]) => (window as unknown as FakeMapsWindow).fakeMaps.dropMarker(lat, lng),
        [lat, lng] as const,
      ),
    places: () => page.evaluate(() => (window as unknown as FakeMapsWindow).fakeMaps.places),
  };
}

interface FakeMapsWindow {
  fakeMaps: { dropMarker(lat: number, lng: number): void; places: FakePlace[] };
}
