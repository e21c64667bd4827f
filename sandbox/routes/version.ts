/** The newest app version per platform, on the property server. */
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { demoAppVersions, type DemoAppVersion } from '../seed';

type Query = Record<string, string | undefined>;

const version: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/getAppVersion', async (request) => {
    const data = db
      .prepare('SELECT appVersion, updateContent, appUrl, appName FROM app_version WHERE appType = ?')
      .get(request.query.appType ?? '');
    return data ? { result: 'success', data } : { result: 'fail', data: null };
  });
};

export default version;

export interface AppVersionOverride {
  appType: string;
  appVersion: string;
  updateContent?: string;
  appUrl?: string;
  appName?: string;
}

/** Offers a new version for one platform; members left out take their seeded values. Answers the record now offered. */
export function overrideAppVersion(db: Db, override: AppVersionOverride): DemoAppVersion | undefined {
  const seeded = demoAppVersions.find((v) => v.appType === override.appType);
  if (!seeded) return undefined;
  const offered = { ...seeded, ...override } as DemoAppVersion;
  db.prepare(
    `UPDATE app_version SET appVersion = @appVersion, updateContent = @updateContent, appUrl = @appUrl, appName = @appName
      WHERE appType = @appType`,
  ).run(offered);
  return offered;
}
