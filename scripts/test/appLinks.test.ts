/*
 * Checks that app link settings are validated and normalised, and that a running static server
 * turns them into the well-known JSON files for Android and iOS. The parsing tests call
 * appLinkSettings directly, while the server tests pass an environment through the same function
 * by way of a helper that returns a fetcher for one path. Started servers collect in a shared
 * list, which the closing hook shuts down before it removes their folder.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { appLinkSettings } from '../appLinks';
import { serveStatic, type StaticServer } from '../serve';

/**
 * Runs from 00 to 1f, so 10 becomes 0a and 31 becomes 1f; the lower-case letters make the
 * upper-casing expected below visible.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('app link settings', () => {
  for (const { name, env, message } of [
    { name: 'a fingerprint that is not 32 pairs', env: { ANDROID_CERT_SHA256: 'AB:CD' }, message: /ANDROID_CERT_SHA256 must be/ },
    { name: 'a team id of the wrong length', env: { IOS_TEAM_ID: 'ABC' }, message: /IOS_TEAM_ID must be a 10-character/ },
    { name: 'a package name with a space', env: { ANDROID_APP_PACKAGES: 'ng.koravo app' }, message: /ANDROID_APP_PACKAGES must be/ },
  ]) {
    it(`refuses ${name}`, () => assert.throws(() => appLinkSettings(env), message));
  }

  // Values left out show the defaults: no team id, yet a bundle id is still present. The space
  // after the comma must not end up in the second package name.
  it('reads lists, and fingerprints in either case', () => {
    assert.deepEqual(
      appLinkSettings({ ANDROID_APP_PACKAGES: 'ng.koravo.app, ng.koravo.app.preview', ANDROID_CERT_SHA256: FINGERPRINT }),
      {
        androidPackages: ['ng.koravo.app', 'ng.koravo.app.preview'],
        androidFingerprints: [FINGERPRINT.toUpperCase()],
        iosTeamId: undefined,
        iosBundleIds: ['ng.koravo.app'],
      },
    );
  });
});

describe('the static server', () => {
  let dir: string;
  const sites: StaticServer[] = [];

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'koravo-links-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  });

  after(async () => {
    await Promise.all(sites.map((site) => site.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call starts a separate server over the shared folder and registers it for closing, so a
  // test can choose its own settings.
  async function start(env: NodeJS.ProcessEnv) {
    const site = await serveStatic({ root: dir, port: 0, appLinks: appLinkSettings(env) });
    sites.push(site);
    return async (path: string) => {
      // A redirect is not followed, so it cannot pass as a 200 from the final address.
      const answer = await fetch(`${site.url}${path}`, { redirect: 'manual' });
      return { status: answer.status, type: answer.headers.get('content-type'), body: await answer.json() };
    };
  }

  it('serves both files for the configured app, as JSON without a redirect', async () => {
    const get = await start({ ANDROID_CERT_SHA256: FINGERPRINT, IOS_TEAM_ID: 'ABCDE12345' });

    assert.deepEqual(await get('/.well-known/assetlinks.json'), {
      status: 200,
      type: 'application/json',
      body: [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'ng.koravo.app',
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
          },
        },
      ],
    });
    assert.deepEqual(await get('/.well-known/apple-app-site-association'), {
      status: 200,
      type: 'application/json',
      body: {
        applinks: {
          details: [{ appIDs: ['ABCDE12345.ng.koravo.app'], components: [{ '/': '/reset-password' }, { '/': '/reset-pin' }, { '/': '/signup' }] }],
        },
      },
    });
  });

  // Both answers must still be JSON with empty lists; the index page in their place would make
  // json() throw.
  it('serves files that verify nothing while no certificate or team is set', async () => {
    const get = await start({});

    assert.deepEqual((await get('/.well-known/assetlinks.json')).body, []);
    assert.deepEqual((await get('/.well-known/apple-app-site-association')).body, { applinks: { details: [] } });
  });
});
