import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { resolveSettings } from './deployment-settings.mjs';

const production = {
  APP_API: 'https://api.example.nl/api/',
  APP_BASE: 'https://api.example.nl/',
  APP_WEBSOCKET: 'wss://socket.example.nl/',
  APP_AUDIENCE: 'https://api.example.nl',
  APP_AUTH_DOMAIN: 'example.eu.auth0.com',
  APP_AUTH_CLIENT_ID: 'a'.repeat(32),
  APP_NATIVE_CLIENT_ID: 'B1'.repeat(16),
  APP_PACKAGE_ID: 'nl.example.app',
  APP_MAPS_KEY: 'AIzaSyA-' + 'x_'.repeat(15) + 'x',
  APP_ONESIGNAL_APP_ID: '0f8e3c52-9d1b-4a8e-b5a1-3c2d4e5f6a7b',
  APP_ONESIGNAL_PROJECT_NUMBER: '123456789012',
};

describe('deployment settings', () => {
  it('accept a complete production deployment', () => {
    const { values, flags } = resolveSettings(production);
    assert.equal(values.APP_API, production.APP_API);
    assert.deepEqual(flags, { production: true, staging: false, local: false });
  });

  it('default a local build to the local back-end and identity provider', () => {
    const { values, flags } = resolveSettings({ APP_ENV: 'local' });
    assert.equal(values.APP_API, 'http://localhost:3000/api/');
    assert.equal(values.APP_WEBSOCKET, 'ws://localhost:3000/');
    assert.equal(flags.local, true);
  });

  it('let a local build take given values over its defaults', () => {
    const { values } = resolveSettings({ APP_ENV: 'local', APP_API: 'http://127.0.0.1:3999/api/' });
    assert.equal(values.APP_API, 'http://127.0.0.1:3999/api/');
  });

  it('set the staging flag for a staging build', () => {
    assert.deepEqual(resolveSettings({ ...production, APP_ENV: 'staging' }).flags, { production: true, staging: true, local: false });
  });

  const faults = [
    ['APP_API', undefined, /APP_API is missing/],
    ['APP_API', 'http://api.example.nl/api/', /APP_API must use https/],
    ['APP_API', 'https://api.example.nl/v1/', /APP_API must have the path "\/api\/"/],
    ['APP_BASE', 'https://api.example.nl/api/', /APP_BASE must have the path "\/"/],
    ['APP_WEBSOCKET', 'ws://socket.example.nl/', /APP_WEBSOCKET must use wss/],
    ['APP_AUDIENCE', 'https://api.example.nl/path', /APP_AUDIENCE must have no path/],
    ['APP_AUTH_DOMAIN', 'not a host', /APP_AUTH_DOMAIN/],
    ['APP_AUTH_CLIENT_ID', 'short', /APP_AUTH_CLIENT_ID must be 32 letters and digits/],
    ['APP_NATIVE_CLIENT_ID', 'x'.repeat(33), /APP_NATIVE_CLIENT_ID/],
    ['APP_PACKAGE_ID', 'app', /APP_PACKAGE_ID must be a reverse-domain/],
    ['APP_MAPS_KEY', 'x'.repeat(38), /APP_MAPS_KEY must be 39/],
    ['APP_ONESIGNAL_APP_ID', 'not-a-uuid', /APP_ONESIGNAL_APP_ID must be a UUID/],
    ['APP_ONESIGNAL_PROJECT_NUMBER', '12345', /APP_ONESIGNAL_PROJECT_NUMBER must be 12 digits/],
  ];
  for (const [name, value, message] of faults) {
    it(`refuse a production build whose ${name} is ${value === undefined ? 'missing' : `"${value}"`}`, () => {
      assert.throws(() => resolveSettings({ ...production, [name]: value }), message);
    });
  }

  it('allow plain http and ws only on loopback, and only in a local build', () => {
    assert.throws(() => resolveSettings({ APP_ENV: 'local', APP_API: 'http://192.168.1.5:3000/api/' }), /APP_API must use https/);
    assert.throws(
      () => resolveSettings({ ...production, APP_API: 'http://localhost:3000/api/' }),
      /APP_API must use https/,
    );
  });

  it('name every faulty variable at once', () => {
    assert.throws(
      () => resolveSettings({ ...production, APP_MAPS_KEY: '', APP_PACKAGE_ID: 'x' }),
      (error) => /APP_MAPS_KEY/.test(error.message) && /APP_PACKAGE_ID/.test(error.message),
    );
  });

  it('refuse an unknown build kind', () => {
    assert.throws(() => resolveSettings({ ...production, APP_ENV: 'prod' }), /APP_ENV/);
  });
});
