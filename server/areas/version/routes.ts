/*
 * Serves stored packages under the download prefix and answers an installed app's version check.
 * The check trims the query values, refuses a malformed version name, answers null for a platform
 * outside the list, then hands the channel's rows to versionRecord, which compares versions
 * itself, so the query needs no ORDER BY.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { typed } from '../../core/schema.js';
import { DOWNLOAD_PREFIX, PLATFORMS, versionRecord, type ReleaseRow } from './releases.js';
import { VERSION_REQUESTS as R } from './requests.js';
import { migrations, postgres } from './schema.js';
import { seedVersion } from './seed.js';
import { sql } from '../../core/sql.js';

/** An installed version's name, as the app sends it. */
const VERSION_NAME = /^\d{1,6}(\.\d{1,6}){0,3}$/;

export const area: Area = {
  name: 'version',
  migrations,
  postgres,
  seed: seedVersion,
  async register(fastify, { database, dataDir, ok }) {
    const app = typed(fastify);
    const dir = path.join(dataDir, 'download');
    // Made before the static plugin is registered, because the plugin checks its root at that
    // point.
    fs.mkdirSync(dir, { recursive: true });
    await app.register(fastifyStatic, {
      root: dir,
      prefix: DOWNLOAD_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });

    const byChannel = (platform: string, channel: string) =>
      database.all<ReleaseRow>(sql`SELECT * FROM releases WHERE platform = ${platform} AND channel = ${channel}`);
    // No token, no envelope handling on the app's side: only the version record matters.
    app.get('/common/getVersionLog', { schema: { querystring: R.versionLog } }, async (req) => {
      const q = req.query;
      const installed = typeof q.version_no === 'string' ? q.version_no.trim() : '';
      const platform = typeof q.type === 'string' ? q.type.trim().toLowerCase() : '';
      // Lower-cased before an exact match in SQL, so a release stored under a channel with
      // capitals would not be found.
      const channel = typeof q.channel === 'string' && q.channel.trim() ? q.channel.trim().toLowerCase() : 'common';
      if (!VERSION_NAME.test(installed)) reject('版本号格式错误');
      // A browser on a desktop is neither platform: there is no record for it.
      if (!(PLATFORMS as readonly string[]).includes(platform)) return ok(null, '暂无版本信息');
      let rows = await byChannel(platform, channel);
      // The fallback replaces an empty result and never merges: one release on a channel hides the
      // common ones from it.
      if (!rows.length && channel !== 'common') rows = await byChannel(platform, 'common');
      const record = versionRecord(rows, installed, req);
      return record ? ok(record) : ok(null, '暂无版本信息');
    });
  },
};
