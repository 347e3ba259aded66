/*
 * Serves the same album endpoints under the path of each provider role: create, list, add items,
 * delete items and submit. A handler takes the signed-in account, checks any album id in the
 * request against it, and ends in `ok` or leaves through `reject`. Adding, deleting and submitting
 * open a transaction, lock the album row, read the items, check them, and only then write; reading
 * before the lock would let two requests act on the same count. An album must be created before
 * items can join it, and submitting also passes the review state on to the profile.
 */
import type { Account, Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { wholeNumber } from '../../core/numbers.js';
import { formatDateTime } from '../../core/time.js';
import { mediaUrl } from '../../core/mediaUrl.js';
import { setPhotoReview } from '../profile/review.js';
import { ALBUM_REQUESTS as R } from './requests.js';
import { typed } from '../../core/schema.js';
import { migrations, postgres } from './schema.js';
import { seedAlbums } from './seed.js';
import { sql, type Db } from '../../core/sql.js';

// The display album: one per provider, named by the provider's account id (`photo_id`).
// Its items are the rows of `provider_photos`, each naming the upload it shows, with a
// review state. A new item waits for the provider to submit the album; submitting puts
// every waiting (or rejected) item under review.

export const ALBUM_MESSAGES = {
  noAlbum: '相册不存在',
  noItem: '照片不存在，请刷新后重试',
  unknownUpload: '文件不存在，请重新上传',
  alreadyAdded: '该文件已在相册中',
  tooManyPictures: '最多上传6张照片',
  tooManyVideos: '最多上传1个视频',
  lastPicture: '至少上传一张照片',
  titleTooLong: '相册标题不能超过20个字',
  badRequest: '请求参数错误',
  added: '添加成功',
  deleted: '删除成功',
  submitted: '提交成功',
} as const;

/**
 * Compared with the total after an add, so exactly six pictures are allowed.
 */
export const MAX_PICTURES = 6;
export const MAX_VIDEOS = 1;
/**
 * Counted in code points, after trimming.
 */
const TITLE_MAX = 20;

/** Review states of an item; the profile's codes, 0 meaning "not submitted yet". */
export const ITEM_STATUS = { WAITING: 0, REVIEWING: 1, APPROVED: 2, REJECTED: 3 } as const;

/**
 * Each role is both the first segment of the route paths and the argument of the guard that
 * protects them.
 */
const ROLES: Role[] = ['massager', 'runner', 'merchant'];

interface ItemRow {
  id: number;
  /**
   * The number clients know an item by: it goes out as `image_id` and comes back in `imageIds`.
   * The row's own `id` stays inside the server.
   */
  upload_id: number;
  image_url: string;
  status: number;
  /**
   * 1 or 0, worked out from the upload's mime type in the query; it is not a stored column.
   */
  video: number;
}

interface UploadRow {
  id: number;
  path: string;
  mime: string;
  /**
   * An upload with no owner can be used by nobody, as null never equals an account id.
   */
  account_id: number | null;
}

/** `imageIds`: one id, a list of ids, or ids joined by commas; at least one. */
export function idList(value: unknown): number[] | null {
  // A number 5 becomes [5], "3,4" is split into two entries, and a value of another type gives
  // null.
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : typeof value === 'number' ? [value] : null;
  // Callers rely on the result never being empty: adding takes the first upload as a possible
  // cover, and deleting puts the ids into an IN list.
  if (!items || items.length === 0) return null;
  const ids = items.map(wholeNumber);
  // One bad id voids the whole list. Repeats are dropped, so "3,4,3" gives [3, 4] and an upload
  // named twice is neither counted nor inserted twice.
  return ids.every((id): id is number => id !== null) ? [...new Set(ids)] : null;
}

/**
 * Must agree with the LIKE in `albumItems`: this one classifies uploads being added, that one the
 * items already there, and the two counts are summed.
 */
const isVideoMime = (mime: string) => mime.startsWith('video/');

/**
 * The inner join leaves out photo rows that name no upload. Pass the transaction's handle when the
 * result decides a write, so that it is read under the album's lock.
 */
export async function albumItems(db: Db, accountId: number): Promise<ItemRow[]> {
  return db.all<ItemRow>(
    sql`SELECT ph.id, ph.upload_id, ph.image_url, ph.status, CASE WHEN u.mime LIKE 'video/%' THEN 1 ELSE 0 END AS video
        FROM provider_photos ph JOIN uploads u ON u.id = ph.upload_id
        WHERE ph.account_id = ${accountId} ORDER BY ph.position, ph.id`,
  );
}

interface AlbumRow {
  title: string;
  /**
   * Null once the upload it named has been deleted; it may also name an upload that is not among
   * the items.
   */
  cover_upload_id: number | null;
}

/**
 * The provider's album, locked until the transaction ends when read inside one: the changes of
 * one album (adding, deleting, submitting) take turns, so what one of them counted still holds
 * when it writes.
 */
const lockedAlbum = (t: Db, accountId: number) =>
  t.one<AlbumRow>(sql`SELECT title, cover_upload_id FROM provider_albums WHERE account_id = ${accountId}${t.forUpdate}`);

/**
 * Fills an empty cover only, so a cover already set is never replaced here.
 */
const setCover = (t: Db, accountId: number, uploadId: number) =>
  t.run(sql`UPDATE provider_albums SET cover_upload_id = ${uploadId} WHERE account_id = ${accountId} AND cover_upload_id IS NULL`);

export const area: Area = {
  name: 'album',
  migrations,
  postgres,
  seed: seedAlbums,
  register(fastify, { database, ok, roleRoute, accountOf, now }) {
    const app = typed(fastify);

    /** The album named by the request: only the signed-in provider's own. */
    function ownAlbum(account: Account, value: unknown): number {
      const id = wholeNumber(value);
      // A malformed id and another provider's id get the same answer. This does not show that an
      // album exists; adding checks that separately.
      if (id === null || id !== account.id) reject(ALBUM_MESSAGES.noAlbum);
      return id;
    }

    /** An upload the provider made itself; anyone else's, or a missing one, is refused alike. */
    async function ownUpload(db: Db, account: Account, id: number): Promise<UploadRow> {
      const row = await db.one<UploadRow>(sql`SELECT id, path, mime, account_id FROM uploads WHERE id = ${id}`);
      if (!row || row.account_id !== account.id) reject(ALBUM_MESSAGES.unknownUpload);
      return row;
    }

    // The path without a host, as stored in `image_url`; the list routes build the outgoing
    // address from it with `mediaUrl`.
    const uploadUrl = (row: UploadRow) => `/uploads/${row.path}`;

    for (const role of ROLES) {
      const guard = { preHandler: roleRoute(role) };

      app.get(`/${role}/photo/list`, { ...guard, schema: { querystring: R.albums } }, async (req) => {
        const account = accountOf(req);
        const items = await albumItems(database, account.id);
        // An album that has been created but holds no items is not listed.
        if (items.length === 0) return ok({ list: [] });
        const album = await database.one<AlbumRow>(
          sql`SELECT title, cover_upload_id FROM provider_albums WHERE account_id = ${account.id}`,
        );
        // The cover may never have been added as an item, or may have been deleted since; the
        // first item then takes its place. The check above guarantees there is one.
        const cover = items.find((i) => i.upload_id === album?.cover_upload_id) ?? items[0];
        return ok({ list: [{ photo_id: account.id, image_url: mediaUrl(req, cover.image_url), title: album?.title ?? '' }] });
      });

      app.get(`/${role}/photo/image/list`, { ...guard, schema: { querystring: R.items } }, async (req) => {
        const account = accountOf(req);
        ownAlbum(account, req.query.photoId);
        const list = (await albumItems(database, account.id)).map((i) => ({
          image_id: i.upload_id,
          image_url: mediaUrl(req, i.image_url),
          status: i.status,
        }));
        return ok({ list });
      });

      app.post(`/${role}/photo/add`, { ...guard, schema: { body: R.add } }, async (req) => {
        const account = accountOf(req);
        const body = req.body;
        // An absent or null title becomes an empty one, while null here marks a value that is not
        // text, such as 5, and is refused next.
        const title = typeof body.title === 'string' ? body.title.trim() : body.title == null ? '' : null;
        if (title === null) reject(ALBUM_MESSAGES.badRequest);
        // Spreading counts code points, so an emoji that takes two UTF-16 units counts once.
        if ([...title].length > TITLE_MAX) reject(ALBUM_MESSAGES.titleTooLong);
        const cover = wholeNumber(body.coverImageId);
        if (cover === null) reject(ALBUM_MESSAGES.unknownUpload);
        await ownUpload(database, account, cover);
        // One album per provider: asking again answers the album there is.
        await database.tx(async (t) => {
          await t.run(
            sql`INSERT INTO provider_albums (account_id, title, cover_upload_id, created_at)
                VALUES (${account.id}, ${title}, ${cover}, ${formatDateTime(now())}) ON CONFLICT DO NOTHING`,
          );
          // Changes nothing on a row just inserted. It matters for an existing album whose cover
          // has become null, which gets this one.
          await setCover(t, account.id, cover);
        });
        return ok({ photo_id: account.id });
      });

      app.post(`/${role}/photo/image/add`, { ...guard, schema: { body: R.change } }, async (req) => {
        const account = accountOf(req);
        const body = req.body;
        ownAlbum(account, body.photoId);
        const at = formatDateTime(now());
        await database.tx(async (t) => {
          // The album is made with its first item (photo/add); items join an album there is.
          if (!(await lockedAlbum(t, account.id))) reject(ALBUM_MESSAGES.noAlbum);
          const ids = idList(body.imageIds);
          if (ids === null) reject(ALBUM_MESSAGES.unknownUpload);
          // Read after the lock is taken, so no other add or delete can change the counts before
          // the inserts below.
          const items = await albumItems(t, account.id);
          let pictures = items.filter((i) => !i.video).length;
          let videos = items.length - pictures;
          const uploads: UploadRow[] = [];
          // Ownership of all the uploads is settled first; one bad id refuses the whole request
          // before anything is written.
          for (const id of ids) uploads.push(await ownUpload(t, account, id));
          for (const u of uploads) {
            if (items.some((i) => i.upload_id === u.id)) reject(ALBUM_MESSAGES.alreadyAdded);
            if (isVideoMime(u.mime)) videos++;
            else pictures++;
          }
          // These are totals including the new uploads: 2 pictures plus 4 pass as 6, while 4 plus
          // 3 make 7 and are refused.
          if (pictures > MAX_PICTURES) reject(ALBUM_MESSAGES.tooManyPictures);
          if (videos > MAX_VIDEOS) reject(ALBUM_MESSAGES.tooManyVideos);
          await setCover(t, account.id, uploads[0].id);
          // The highest position plus one, or 0 for an empty album. A row count would not do,
          // because deletes leave gaps: with positions 0 and 3 left the next is 4, where counting
          // would give 2 and later run into 3.
          const next = await t.one<{ p: number }>(
            sql`SELECT COALESCE(MAX(position), -1) + 1 AS p FROM provider_photos WHERE account_id = ${account.id}`,
          );
          let position = next!.p;
          for (const u of uploads) {
            await t.run(
              sql`INSERT INTO provider_photos (account_id, image_url, position, created_at, upload_id, status)
                  VALUES (${account.id}, ${uploadUrl(u)}, ${position++}, ${at}, ${u.id}, ${ITEM_STATUS.WAITING})`,
            );
          }
        });
        return ok(null, ALBUM_MESSAGES.added);
      });

      app.post(`/${role}/photo/image/delete`, { ...guard, schema: { body: R.change } }, async (req) => {
        const account = accountOf(req);
        const body = req.body;
        ownAlbum(account, body.photoId);
        const ids = idList(body.imageIds);
        if (ids === null) reject(ALBUM_MESSAGES.noItem);
        await database.tx(async (t) => {
          await lockedAlbum(t, account.id);
          const items = await albumItems(t, account.id);
          const gone = ids.map((id) => items.find((i) => i.upload_id === id));
          // One id that is not in the album refuses the whole request, so nothing is deleted in
          // part.
          if (gone.some((i) => !i)) reject(ALBUM_MESSAGES.noItem);
          // With pictures 10 and 11 and video 12, deleting 12 leaves two pictures and passes;
          // deleting 10 and 11 leaves none and is refused. An album of a video only has no picture
          // to keep, so its video can go.
          const picturesLeft = items.filter((i) => !i.video && !ids.includes(i.upload_id)).length;
          const picturesBefore = items.filter((i) => !i.video).length;
          // The album shows at least one picture once it has one.
          if (picturesBefore > 0 && picturesLeft === 0) reject(ALBUM_MESSAGES.lastPicture);
          await t.run(sql`DELETE FROM provider_photos WHERE account_id = ${account.id} AND upload_id IN (${sql.join(ids)})`);
        });
        return ok(null, ALBUM_MESSAGES.deleted);
      });

      app.get(`/${role}/photo/setDisplayPhoto`, { ...guard, schema: { querystring: R.submit } }, async (req) => {
        const account = accountOf(req);
        ownAlbum(account, req.query.photo_id);
        const at = formatDateTime(now());
        await database.tx(async (t) => {
          await lockedAlbum(t, account.id);
          const items = await albumItems(t, account.id);
          // Refuses an empty album as well as one that holds just a video.
          if (!items.some((i) => !i.video)) reject(ALBUM_MESSAGES.lastPicture);
          // Approved items keep their state, so submitting again after adding a picture puts only
          // the new or rejected ones under review.
          await t.run(
            sql`UPDATE provider_photos SET status = ${ITEM_STATUS.REVIEWING}
                WHERE account_id = ${account.id} AND status IN (${ITEM_STATUS.WAITING}, ${ITEM_STATUS.REJECTED})`,
          );
          await t.run(sql`UPDATE provider_albums SET submitted_at = ${at} WHERE account_id = ${account.id}`);
          // The profile shows the album under review from now on.
          await setPhotoReview(t, account.id, ITEM_STATUS.REVIEWING, at);
        });
        return ok(null, ALBUM_MESSAGES.submitted);
      });
    }
  },
};
