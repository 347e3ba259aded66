// Profiles and their review: the profile record of each kind and its submission, the
// real-name certification of technicians and runners, and the massage qualification or
// business licence. Review states live here and in the provider centre's profile row
// (`is_publish`, and `is_certify` for the certificate); what the app sends for a review
// state is never taken over.
import { KIND, type Account, type KindCheck, type Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { formatDateTime } from '../../core/time.js';
import { recordEventSync } from '../events/store.js';
import { ensureProfileSync, profileOfSync, PUBLISH } from '../centre/profiles.js';
import { mediaUrl } from '../../core/mediaUrl.js';
import { idSealer, loadIdKey, maskIdNumber } from './idNumber.js';
import { STORED_FILE_HEADERS } from '../../core/files.js';
import { profilePicture, PROFILE_MEDIA_PREFIX } from './media.js';
import {
  certifyOf,
  certifyRecord,
  detailsOfSync as detailsOf,
  profileRecord,
  realNameOf,
  realNameRecord,
  type PrivateUrl,
} from './records.js';
import { keepReviewBase } from './review.js';
import { avatarChoice, claim, claimPrivate, uploadPath, usablePicture, type AvatarChoice } from './pictures.js';
import { migrations } from './schema.js';
import { seedProfiles } from './seed.js';
import {
  CERTIFY_MESSAGES,
  checkRealName,
  firstProblem,
  idOf,
  PROFILE_MESSAGES,
  readPersonal,
  readShop,
  REAL_NAME_MESSAGES,
  REVIEW,
  RUNNER_RULES,
  SHOP_RULES,
  TECHNICIAN_RULES,
  type Fields,
  type Position,
} from './validate.js';
import { PROFILE_REQUESTS as R } from './requests.js';
import { typed, type WithBody } from '../../core/schema.js';
import { sqliteFile } from '../../core/sql.js';

export { PROFILE_MESSAGES, REAL_NAME_MESSAGES, CERTIFY_MESSAGES };

/** Technicians only: a guild may read `/massager/user/info` but keeps its own profile and papers. */
const TECHNICIAN: KindCheck = {
  accepts: (a) => a.kind === KIND.TECHNICIAN,
  message: '当前账号不是技师账号，请切换身份后重新登录',
};

export const area: Area = {
  name: 'profile',
  migrations,
  // Still on the SQLite file's own handle.
  seed: async (db, ctx) => seedProfiles(sqliteFile(db), ctx),
  // These ids are 0 for "none", so they carry no foreign key.
  uploadColumns: ['profile_details.avatar_id', 'real_name_auth.front_image_id', 'real_name_auth.back_image_id', 'certify_images.image_id'],
  register(fastify, { db, dataDir, ok, roleRoute, accountOf, now, signer }) {
    const app = typed(fastify);
    const sealer = idSealer(loadIdKey(dataDir));
    const stamp = () => formatDateTime(now());
    // The account's other devices hear that a submission is now under review.
    const reviewEvent = (account: Account, type: string) =>
      recordEventSync(db, account.id, 'review', { type, status: REVIEW.REVIEWING, reason: '' }, now());
    // Pictures kept on this backend get a signed address; one held elsewhere is passed on.
    const privateUrl: PrivateUrl = (req, stored) => mediaUrl(req, stored.startsWith('/') ? signer.sign(stored, now().getTime()) : stored);

    // ---- profile record ----

    app.get('/massager/user/info', { preHandler: roleRoute('massager'), schema: { querystring: R.info } }, (req) =>
      ok(profileRecord(db, req, accountOf(req))),
    );
    app.get('/runner/user/info', { preHandler: roleRoute('runner'), schema: { querystring: R.info } }, (req) =>
      ok(profileRecord(db, req, accountOf(req))),
    );
    app.get('/merchant/user/info', { preHandler: roleRoute('merchant'), schema: { querystring: R.info } }, (req) =>
      ok(profileRecord(db, req, accountOf(req))),
    );

    const saveNickname = db.prepare('UPDATE accounts SET nickname = ? WHERE id = ?');
    const ensureDetails = db.prepare('INSERT OR IGNORE INTO profile_details (account_id, updated_at) VALUES (?, ?)');
    const savePersonal = db.prepare(
      `UPDATE profile_details SET sex = @sex, height = @height, age = @age, weight = @weight, memo = @memo, updated_at = @at
       WHERE account_id = @id`,
    );
    const saveShop = db.prepare(
      `UPDATE profile_details SET contact_phone = @phone, province = @province, city = @city, area = @area, updated_at = @at
       WHERE account_id = @id`,
    );
    const saveAvatarId = db.prepare('UPDATE profile_details SET avatar_id = ?, avatar_authentication = ? WHERE account_id = ?');
    const saveAvatarUrl = db.prepare('UPDATE provider_profiles SET avatar_url = ? WHERE account_id = ?');
    const savePlace = db.prepare('UPDATE provider_profiles SET address = ?, longitude = ?, latitude = ? WHERE account_id = ?');
    const saveHours = db.prepare('UPDATE provider_profiles SET order_start_date = ?, order_end_date = ? WHERE account_id = ?');
    const publish = db.prepare('UPDATE provider_profiles SET is_publish = ?, refuse_reason = ?, updated_at = ? WHERE account_id = ?');

    /** What every submission does besides its own fields: the avatar, the place, and review. */
    function submitCommon(account: Account, avatar: AvatarChoice, address: string, position: Position | null, at: string) {
      if (avatar.kind === 'new') {
        claim(db, avatar.upload, account);
        saveAvatarId.run(avatar.upload.id, REVIEW.REVIEWING, account.id);
        saveAvatarUrl.run(uploadPath(avatar.upload), account.id);
        reviewEvent(account, 'avatar');
      }
      savePlace.run(address, position?.longitude ?? null, position?.latitude ?? null, account.id);
      publish.run(PUBLISH.REVIEWING, '', at, account.id);
      reviewEvent(account, 'profile');
    }

    function prepare(account: Account, body: Fields, at: string) {
      ensureProfileSync(db, account.id, at);
      ensureDetails.run(account.id, at);
      keepReviewBase(db, account.id, at);
      const details = detailsOf(db, account.id)!;
      const avatar = avatarChoice(db, body, details.avatar_id, account);
      if (avatar.kind === 'unknown') reject(PROFILE_MESSAGES.avatarUnknown);
      const hasAvatar = avatar.kind === 'new' || (profileOfSync(db, account.id)?.avatar_url ?? '') !== '';
      return { details, avatar, hasAvatar };
    }

    const editPersonal = (req: WithBody<typeof R.editPersonal>) => {
      const account = accountOf(req);
      const body = req.body;
      const form = readPersonal(body);
      db.transaction(() => {
        const at = stamp();
        const { details, avatar, hasAvatar } = prepare(account, body, at);
        const reviews = {
          photo: details.photo_authentication,
          realName: realNameOf(db, account.id)?.status ?? REVIEW.NONE,
          certify: profileOfSync(db, account.id)?.is_certify ?? REVIEW.NONE,
        };
        const rules = account.kind === KIND.TECHNICIAN ? TECHNICIAN_RULES : RUNNER_RULES;
        const problem = firstProblem(rules, { form, hasAvatar, storedSex: details.sex, reviews });
        if (problem) reject(problem);
        const n = (m: typeof form.height) => (typeof m === 'number' ? m : null);
        saveNickname.run(form.nickname, account.id);
        savePersonal.run({
          id: account.id,
          sex: form.sex,
          height: n(form.height),
          age: n(form.age),
          weight: n(form.weight),
          memo: form.memo,
          at,
        });
        submitCommon(account, avatar, form.address, form.position === 'bad' ? null : form.position, at);
      })();
      return ok(null, PROFILE_MESSAGES.saved);
    };
    app.post('/massager/user/edit', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.editPersonal } }, editPersonal);
    app.post('/runner/user/edit', { preHandler: roleRoute('runner'), schema: { body: R.editPersonal } }, editPersonal);

    app.post('/merchant/user/edit', { preHandler: roleRoute('merchant'), schema: { body: R.editShop } }, (req) => {
      const account = accountOf(req);
      const body = req.body;
      const form = readShop(body);
      db.transaction(() => {
        const at = stamp();
        const { details, avatar, hasAvatar } = prepare(account, body, at);
        const reviews = { photo: details.photo_authentication, certify: profileOfSync(db, account.id)?.is_certify ?? REVIEW.NONE };
        const problem = firstProblem(SHOP_RULES, { form, hasAvatar, reviews });
        if (problem) reject(problem);
        saveNickname.run(form.nickname, account.id);
        saveShop.run({ id: account.id, phone: form.phone, province: form.province, city: form.city, area: form.area, at });
        saveHours.run(form.orderStart, form.orderEnd, account.id);
        submitCommon(account, avatar, form.address, form.position === 'bad' ? null : form.position, at);
      })();
      return ok(null, PROFILE_MESSAGES.saved);
    });

    // ---- real-name certification ----

    const saveRealName = db.prepare(
      `INSERT INTO real_name_auth (account_id, name, number_sealed, number_mask, front_image_id, front_image_url, back_image_id,
         back_image_url, status, refuse_reason, updated_at)
       VALUES (@id, @name, @sealed, @mask, @front_id, @front_url, @back_id, @back_url, @status, '', @at)
       ON CONFLICT(account_id) DO UPDATE SET name = excluded.name, number_sealed = excluded.number_sealed,
         number_mask = excluded.number_mask, front_image_id = excluded.front_image_id, front_image_url = excluded.front_image_url,
         back_image_id = excluded.back_image_id, back_image_url = excluded.back_image_url, status = excluded.status,
         refuse_reason = '', updated_at = excluded.updated_at`,
    );

    const realNameRoutes = (role: Role, check: KindCheck | Role) => {
      app.get(`/${role}/user/getRealNameAuth`, { preHandler: roleRoute(check), schema: { querystring: R.info } }, (req) =>
        ok(realNameRecord(db, req, accountOf(req).id, privateUrl)),
      );
      app.post(`/${role}/user/realNameAuth`, { preHandler: roleRoute(check), schema: { body: R.realName } }, (req) => {
        const account = accountOf(req);
        const body = req.body;
        db.transaction(() => {
          const stored = realNameOf(db, account.id);
          if (stored?.status === REVIEW.REVIEWING) reject(REAL_NAME_MESSAGES.reviewing);
          if (stored?.status === REVIEW.APPROVED) reject(REAL_NAME_MESSAGES.approved);
          const front = idOf(body.frontImageId);
          const back = idOf(body.backImageId);
          const verdict = checkRealName({
            name: body.name,
            number: body.number,
            storedMask: stored?.number_mask ?? '',
            front,
            back,
            today: now(),
          });
          if ('problem' in verdict) reject(verdict.problem);
          // A side sent back unchanged keeps its stored picture; a new one must be an upload this account may use.
          const side = (id: number, storedId: number | undefined, storedUrl: string | undefined) => {
            if (stored && id === storedId) return { id, url: storedUrl ?? '' };
            const upload = usablePicture(db, id, account);
            if (!upload) reject(REAL_NAME_MESSAGES.imageUnknown);
            claimPrivate(db, upload, account);
            return { id, url: uploadPath(upload) };
          };
          const f = side(front!, stored?.front_image_id, stored?.front_image_url);
          const b = side(back!, stored?.back_image_id, stored?.back_image_url);
          const kept = verdict.number === 'kept';
          saveRealName.run({
            id: account.id,
            name: verdict.name,
            sealed: kept ? stored!.number_sealed : sealer.seal(verdict.number, account.id),
            mask: kept ? stored!.number_mask : maskIdNumber(verdict.number),
            front_id: f.id,
            front_url: f.url,
            back_id: b.id,
            back_url: b.url,
            status: REVIEW.REVIEWING,
            at: stamp(),
          });
          reviewEvent(account, 'realName');
        })();
        return ok(null, REAL_NAME_MESSAGES.submitted);
      });
    };
    realNameRoutes('massager', TECHNICIAN);
    realNameRoutes('runner', 'runner');

    // ---- massage qualification and business licence ----

    const saveCertificate = db.prepare(
      `INSERT INTO certify_images (account_id, image_id, image_url, updated_at) VALUES (@id, @image_id, @url, @at)
       ON CONFLICT(account_id) DO UPDATE SET image_id = excluded.image_id, image_url = excluded.image_url, updated_at = excluded.updated_at`,
    );
    const setCertify = db.prepare('UPDATE provider_profiles SET is_certify = ?, updated_at = ? WHERE account_id = ?');

    const certifyRoutes = (role: Role, check: KindCheck | Role, missing: string) => {
      app.get(`/${role}/certify/getCertifyInfo`, { preHandler: roleRoute(check), schema: { querystring: R.info } }, (req) =>
        ok(certifyRecord(db, req, accountOf(req).id, privateUrl)),
      );
      app.post(`/${role}/certify/add`, { preHandler: roleRoute(check), schema: { body: R.certify } }, (req) => {
        const account = accountOf(req);
        const id = idOf(req.body.cert_image_id);
        db.transaction(() => {
          const at = stamp();
          ensureProfileSync(db, account.id, at);
          const status = profileOfSync(db, account.id)!.is_certify;
          if (status === REVIEW.REVIEWING) reject(CERTIFY_MESSAGES.reviewing);
          if (status === REVIEW.APPROVED) reject(CERTIFY_MESSAGES.approved);
          if (id === null) reject(missing);
          const stored = certifyOf(db, account.id);
          let url = stored?.image_url ?? '';
          if (!stored || stored.image_id !== id) {
            const upload = usablePicture(db, id, account);
            if (!upload) reject(CERTIFY_MESSAGES.imageUnknown);
            claimPrivate(db, upload, account);
            url = uploadPath(upload);
          }
          saveCertificate.run({ id: account.id, image_id: id, url, at });
          setCertify.run(REVIEW.REVIEWING, at, account.id);
          reviewEvent(account, account.kind === KIND.MERCHANT ? 'licence' : 'qualification');
        })();
        return ok(null, CERTIFY_MESSAGES.submitted);
      });
    };
    certifyRoutes('massager', TECHNICIAN, CERTIFY_MESSAGES.qualification);
    certifyRoutes('merchant', 'merchant', CERTIFY_MESSAGES.licence);

    // ---- demo certificate pictures ----

    // Demo identity cards and certificates are private pictures like any others: signed addresses only.
    app.get<{ Params: { name: string } }>(`${PROFILE_MEDIA_PREFIX}:name`, { schema: { querystring: R.media } }, (req, reply) => {
      const bytes = profilePicture(req.params.name);
      if (!bytes || !signer.verify(`${PROFILE_MEDIA_PREFIX}${req.params.name}`, req.query, now().getTime())) {
        return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
      }
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'private, max-age=600')
        .headers(STORED_FILE_HEADERS)
        .send(bytes);
    });
  },
};
