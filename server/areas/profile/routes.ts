// Profiles and their review: the profile record of each kind and its submission, the
// real-name certification of technicians and runners, and the massage qualification or
// business licence. Review states live here and in the provider centre's profile row
// (`is_publish`, and `is_certify` for the certificate); what the app sends for a review
// state is never taken over.
import { KIND, type Account, type KindCheck, type Role } from '../../core/auth.js';
import type { Area } from '../../core/deps.js';
import { reject } from '../../core/envelope.js';
import { formatDateTime } from '../../core/time.js';
import { recordEvent } from '../events/store.js';
import { ensureProfile, profileOf, PUBLISH } from '../centre/profiles.js';
import { mediaUrl } from '../../core/mediaUrl.js';
import { idKey, idSealer, maskIdNumber } from './idNumber.js';
import { STORED_FILE_HEADERS } from '../../core/files.js';
import { profilePicture, PROFILE_MEDIA_PREFIX } from './media.js';
import { certifyOf, certifyRecord, detailsOf, profileRecord, realNameOf, realNameRecord, type PrivateUrl } from './records.js';
import { keepReviewBase } from './review.js';
import { avatarChoice, claim, claimPrivate, uploadPath, usablePicture, type AvatarChoice } from './pictures.js';
import { migrations, postgres } from './schema.js';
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
import { sql, type Db } from '../../core/sql.js';

export { PROFILE_MESSAGES, REAL_NAME_MESSAGES, CERTIFY_MESSAGES };

/** Technicians only: a guild may read `/massager/user/info` but keeps its own profile and papers. */
const TECHNICIAN: KindCheck = {
  accepts: (a) => a.kind === KIND.TECHNICIAN,
  message: '当前账号不是技师账号，请切换身份后重新登录',
};

export const area: Area = {
  name: 'profile',
  migrations,
  postgres,
  seed: seedProfiles,
  // These ids are 0 for "none", so they carry no foreign key.
  uploadColumns: ['profile_details.avatar_id', 'real_name_auth.front_image_id', 'real_name_auth.back_image_id', 'certify_images.image_id'],
  // The submission handlers below follow one order inside a transaction: take the account's turn,
  // read the stored state, refuse with a message, and only then write the new values and record
  // the event. A new submission route has to keep that order, because a check made before the turn
  // is taken may rest on a state that another request is about to change.
  async register(fastify, { database, dataDir, ok, roleRoute, accountOf, now, signer }) {
    const app = typed(fastify);
    // Built once, before any route is registered, so every real-name submission seals its number
    // with the same key.
    const sealer = idSealer(await idKey(database, dataDir));
    // Reads the clock on each call. Handlers that write several rows take it once into `at`, so
    // those rows carry the same time.
    const stamp = () => formatDateTime(now());
    // The account's other devices hear that a submission is now under review.
    const reviewEvent = (t: Db, account: Account, type: string) =>
      recordEvent(t, account.id, 'review', { type, status: REVIEW.REVIEWING, reason: '' }, now());
    // Pictures kept on this backend get a signed address; one held elsewhere is passed on.
    const privateUrl: PrivateUrl = (req, stored) => mediaUrl(req, stored.startsWith('/') ? signer.sign(stored, now().getTime()) : stored);
    /**
     * The submissions of one account take turns: what one reads to decide (the review state,
     * the record kept for the review) still holds when it writes.
     */
    const takeTurn = (t: Db, account: Account) => t.one(sql`SELECT id FROM accounts WHERE id = ${account.id}${t.forUpdate}`);

    // ---- profile record ----

    app.get('/massager/user/info', { preHandler: roleRoute('massager'), schema: { querystring: R.info } }, async (req) =>
      ok(await profileRecord(database, req, accountOf(req))),
    );
    app.get('/runner/user/info', { preHandler: roleRoute('runner'), schema: { querystring: R.info } }, async (req) =>
      ok(await profileRecord(database, req, accountOf(req))),
    );
    app.get('/merchant/user/info', { preHandler: roleRoute('merchant'), schema: { querystring: R.info } }, async (req) =>
      ok(await profileRecord(database, req, accountOf(req))),
    );

    /** What every submission does besides its own fields: the avatar, the place, and review. */
    async function submitCommon(t: Db, account: Account, avatar: AvatarChoice, address: string, position: Position | null, at: string) {
      // Without a new upload the stored avatar and its review state stay as they are. An 'unknown'
      // avatar can't get this far, because `prepare` has already refused it.
      if (avatar.kind === 'new') {
        await claim(t, avatar.upload, account);
        await t.run(
          sql`UPDATE profile_details SET avatar_id = ${avatar.upload.id}, avatar_authentication = ${REVIEW.REVIEWING}
              WHERE account_id = ${account.id}`,
        );
        // The avatar is kept in two places: the upload id, which the next submission's choice is
        // compared with, and the path here, which `prepare` reads for `hasAvatar`. Both must
        // change together.
        await t.run(sql`UPDATE provider_profiles SET avatar_url = ${uploadPath(avatar.upload)} WHERE account_id = ${account.id}`);
        await reviewEvent(t, account, 'avatar');
      }
      // The coordinates are written as a pair. A submission without a position sets both to NULL
      // instead of keeping the previous ones, which would belong to the old address.
      await t.run(
        sql`UPDATE provider_profiles SET address = ${address}, longitude = ${position?.longitude ?? null},
              latitude = ${position?.latitude ?? null} WHERE account_id = ${account.id}`,
      );
      // Sets the profile under review whatever its state was, and clears the reason of an earlier
      // refusal so that it isn't shown beside the new submission.
      await t.run(
        sql`UPDATE provider_profiles SET is_publish = ${PUBLISH.REVIEWING}, refuse_reason = '', updated_at = ${at}
            WHERE account_id = ${account.id}`,
      );
      // Recorded through the same transaction as the state it reports. A submission with a new
      // avatar records two events, 'avatar' first and then 'profile'.
      await reviewEvent(t, account, 'profile');
    }

    // Common first half of a profile submission. It must run inside the caller's transaction,
    // before the caller changes anything, since it returns the stored rows as they were and the
    // rules are judged against them.
    async function prepare(t: Db, account: Account, body: Fields, at: string) {
      await takeTurn(t, account);
      await ensureProfile(t, account.id, at);
      // The first submission creates the row and later ones leave it alone. Together with
      // `ensureProfile` this is what the `!` on the two reads below relies on, and what gives the
      // later UPDATEs a row to hit; without one they would change nothing and report no error.
      await t.run(sql`INSERT INTO profile_details (account_id, updated_at) VALUES (${account.id}, ${at}) ON CONFLICT DO NOTHING`);
      // Has to come before this submission's updates, while the tables still hold the earlier
      // values.
      await keepReviewBase(t, account.id, at);
      const details = (await detailsOf(t, account.id))!;
      const profile = (await profileOf(t, account.id))!;
      const avatar = await avatarChoice(t, body, details.avatar_id, account);
      if (avatar.kind === 'unknown') reject(PROFILE_MESSAGES.avatarUnknown);
      // A picture is enough from either source: a new upload in this request, or an address
      // already stored from before.
      const hasAvatar = avatar.kind === 'new' || profile.avatar_url !== '';
      return { details, profile, avatar, hasAvatar };
    }

    const saveNickname = (t: Db, account: Account, nickname: string) =>
      t.run(sql`UPDATE accounts SET nickname = ${nickname} WHERE id = ${account.id}`);

    // One handler for technicians and runners. They differ in the route's guard and in the rule
    // set picked by account kind.
    const editPersonal = async (req: WithBody<typeof R.editPersonal>) => {
      const account = accountOf(req);
      const body = req.body;
      const form = readPersonal(body);
      await database.tx(async (t) => {
        const at = stamp();
        const { details, profile, avatar, hasAvatar } = await prepare(t, account, body, at);
        // Review states are read from the database, never from the body. An account that has not
        // submitted a real name has no row, which counts as NONE.
        const reviews = {
          photo: details.photo_authentication,
          realName: (await realNameOf(t, account.id))?.status ?? REVIEW.NONE,
          certify: profile.is_certify,
        };
        // Any kind other than technician gets the runner rules, so a further route using this
        // handler would need its own case here.
        const rules = account.kind === KIND.TECHNICIAN ? TECHNICIAN_RULES : RUNNER_RULES;
        const problem = firstProblem(rules, { form, hasAvatar, storedSex: details.sex, reviews });
        if (problem) reject(problem);
        // The test is on the type, not on truthiness: 172 is stored as 172 and a 0 would stay 0,
        // while any form value that isn't a number becomes NULL.
        const n = (m: typeof form.height) => (typeof m === 'number' ? m : null);
        await saveNickname(t, account, form.nickname);
        await t.run(
          sql`UPDATE profile_details SET sex = ${form.sex}, height = ${n(form.height)}, age = ${n(form.age)}, weight = ${n(form.weight)},
                memo = ${form.memo}, updated_at = ${at}
              WHERE account_id = ${account.id}`,
        );
        // The type of `position` still includes 'bad' here, so it is mapped to null, which
        // `submitCommon` stores as empty coordinates.
        await submitCommon(t, account, avatar, form.address, form.position === 'bad' ? null : form.position, at);
      });
      return ok(null, PROFILE_MESSAGES.saved);
    };
    app.post('/massager/user/edit', { preHandler: roleRoute(TECHNICIAN), schema: { body: R.editPersonal } }, editPersonal);
    app.post('/runner/user/edit', { preHandler: roleRoute('runner'), schema: { body: R.editPersonal } }, editPersonal);

    app.post('/merchant/user/edit', { preHandler: roleRoute('merchant'), schema: { body: R.editShop } }, async (req) => {
      const account = accountOf(req);
      const body = req.body;
      const form = readShop(body);
      await database.tx(async (t) => {
        const at = stamp();
        const { details, profile, avatar, hasAvatar } = await prepare(t, account, body, at);
        // There is no real-name state to pass: the real-name routes are registered only for
        // technicians and runners.
        const reviews = { photo: details.photo_authentication, certify: profile.is_certify };
        const problem = firstProblem(SHOP_RULES, { form, hasAvatar, reviews });
        if (problem) reject(problem);
        await saveNickname(t, account, form.nickname);
        await t.run(
          sql`UPDATE profile_details SET contact_phone = ${form.phone}, province = ${form.province}, city = ${form.city},
                area = ${form.area}, updated_at = ${at}
              WHERE account_id = ${account.id}`,
        );
        // The order dates sit in the provider centre's row, unlike the phone and region above, so
        // a shop edit updates both tables.
        await t.run(
          sql`UPDATE provider_profiles SET order_start_date = ${form.orderStart}, order_end_date = ${form.orderEnd}
              WHERE account_id = ${account.id}`,
        );
        await submitCommon(t, account, avatar, form.address, form.position === 'bad' ? null : form.position, at);
      });
      return ok(null, PROFILE_MESSAGES.saved);
    });

    // ---- real-name certification ----

    const realNameRoutes = (role: Role, check: KindCheck | Role) => {
      app.get(`/${role}/user/getRealNameAuth`, { preHandler: roleRoute(check), schema: { querystring: R.info } }, async (req) =>
        ok(await realNameRecord(database, req, accountOf(req).id, privateUrl)),
      );
      app.post(`/${role}/user/realNameAuth`, { preHandler: roleRoute(check), schema: { body: R.realName } }, async (req) => {
        const account = accountOf(req);
        const body = req.body;
        await database.tx(async (t) => {
          // The lock is on the account row because a first submission has no `real_name_auth` row
          // to lock yet.
          await takeTurn(t, account);
          const stored = await realNameOf(t, account.id);
          // A submission goes through only when there is no record or when its state is neither
          // under review nor approved, as after a refusal.
          if (stored?.status === REVIEW.REVIEWING) reject(REAL_NAME_MESSAGES.reviewing);
          if (stored?.status === REVIEW.APPROVED) reject(REAL_NAME_MESSAGES.approved);
          const front = idOf(body.frontImageId);
          const back = idOf(body.backImageId);
          // The stored mask goes in with the number because the verdict may be 'kept' in place of
          // a new number. The date comes from the injected clock.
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
          const side = async (id: number, storedId: number | undefined, storedUrl: string | undefined) => {
            // Each side is compared only with its own stored id. With 41 stored as front and 42 as
            // back, sending 41 and 57 keeps the front and claims 57; sending the two swapped takes
            // both through the upload check.
            if (stored && id === storedId) return { id, url: storedUrl ?? '' };
            const upload = await usablePicture(t, id, account);
            if (!upload) reject(REAL_NAME_MESSAGES.imageUnknown);
            await claimPrivate(t, upload, account);
            return { id, url: uploadPath(upload) };
          };
          // The `!` on both ids relies on `checkRealName` having reported a missing side. The
          // sides run one after the other on the same transaction.
          const f = await side(front!, stored?.front_image_id, stored?.front_image_url);
          const b = await side(back!, stored?.back_image_id, stored?.back_image_url);
          const kept = verdict.number === 'kept';
          // The sealed number and its mask are always taken from the same source, stored or new,
          // otherwise the mask would describe a different number. The account id is part of
          // sealing, so a kept value must come from this account's own row.
          const sealed = kept ? stored!.number_sealed : sealer.seal(verdict.number, account.id);
          const mask = kept ? stored!.number_mask : maskIdNumber(verdict.number);
          // One row per account: a new submission after a refusal overwrites the old one, returns
          // it to review and clears the reason.
          await t.run(
            sql`INSERT INTO real_name_auth (account_id, name, number_sealed, number_mask, front_image_id, front_image_url, back_image_id,
                  back_image_url, status, refuse_reason, updated_at)
                VALUES (${account.id}, ${verdict.name}, ${sealed}, ${mask}, ${f.id}, ${f.url}, ${b.id}, ${b.url}, ${REVIEW.REVIEWING}, '',
                  ${stamp()})
                ON CONFLICT (account_id) DO UPDATE SET name = excluded.name, number_sealed = excluded.number_sealed,
                  number_mask = excluded.number_mask, front_image_id = excluded.front_image_id, front_image_url = excluded.front_image_url,
                  back_image_id = excluded.back_image_id, back_image_url = excluded.back_image_url, status = excluded.status,
                  refuse_reason = '', updated_at = excluded.updated_at`,
          );
          await reviewEvent(t, account, 'realName');
        });
        return ok(null, REAL_NAME_MESSAGES.submitted);
      });
    };
    realNameRoutes('massager', TECHNICIAN);
    realNameRoutes('runner', 'runner');

    // ---- massage qualification and business licence ----

    const certifyRoutes = (role: Role, check: KindCheck | Role, missing: string) => {
      app.get(`/${role}/certify/getCertifyInfo`, { preHandler: roleRoute(check), schema: { querystring: R.info } }, async (req) =>
        ok(await certifyRecord(database, req, accountOf(req).id, privateUrl)),
      );
      app.post(`/${role}/certify/add`, { preHandler: roleRoute(check), schema: { body: R.certify } }, async (req) => {
        const account = accountOf(req);
        const id = idOf(req.body.cert_image_id);
        await database.tx(async (t) => {
          const at = stamp();
          await takeTurn(t, account);
          // The certificate's state lives in the profile row, so that row must exist before
          // `is_certify` is read, even if no profile was ever submitted.
          await ensureProfile(t, account.id, at);
          const status = (await profileOf(t, account.id))!.is_certify;
          if (status === REVIEW.REVIEWING) reject(CERTIFY_MESSAGES.reviewing);
          if (status === REVIEW.APPROVED) reject(CERTIFY_MESSAGES.approved);
          // Checked after the review states, so an account already under review or approved hears
          // that first, even when it sent no picture.
          if (id === null) reject(missing);
          const stored = await certifyOf(t, account.id);
          let url = stored?.image_url ?? '';
          // Sending the stored id again, say 88 after a refusal of 88, keeps its address and
          // claims nothing; only a different id must pass the upload check.
          if (!stored || stored.image_id !== id) {
            const upload = await usablePicture(t, id, account);
            if (!upload) reject(CERTIFY_MESSAGES.imageUnknown);
            await claimPrivate(t, upload, account);
            url = uploadPath(upload);
          }
          await t.run(
            sql`INSERT INTO certify_images (account_id, image_id, image_url, updated_at) VALUES (${account.id}, ${id}, ${url}, ${at})
                ON CONFLICT (account_id) DO UPDATE SET image_id = excluded.image_id, image_url = excluded.image_url,
                  updated_at = excluded.updated_at`,
          );
          // The picture and its state are in different tables, so both writes share the
          // transaction; otherwise a new picture could stand under an old verdict.
          await t.run(
            sql`UPDATE provider_profiles SET is_certify = ${REVIEW.REVIEWING}, updated_at = ${at} WHERE account_id = ${account.id}`,
          );
          await reviewEvent(t, account, account.kind === KIND.MERCHANT ? 'licence' : 'qualification');
        });
        return ok(null, CERTIFY_MESSAGES.submitted);
      });
    };
    // The last argument is the refusal for a missing picture, worded for a qualification here and
    // for a licence on the merchant route.
    certifyRoutes('massager', TECHNICIAN, CERTIFY_MESSAGES.qualification);
    certifyRoutes('merchant', 'merchant', CERTIFY_MESSAGES.licence);

    // ---- demo certificate pictures ----

    // Demo identity cards and certificates are private pictures like any others: signed addresses only.
    app.get<{ Params: { name: string } }>(`${PROFILE_MEDIA_PREFIX}:name`, { schema: { querystring: R.media } }, (req, reply) => {
      const bytes = profilePicture(req.params.name);
      // There is no role guard on this route; the signature in the query is the check. It is
      // verified over the prefix plus the name, so the path must be built just as it was for
      // signing. An unknown name and a bad signature get the same 404, which doesn't tell whether
      // the picture exists.
      if (!bytes || !signer.verify(`${PROFILE_MEDIA_PREFIX}${req.params.name}`, req.query, now().getTime())) {
        return reply.code(404).send({ code: 404, message: '文件不存在', data: null });
      }
      // 'private' keeps the picture out of shared caches. The browser may reuse its own copy for
      // 600 seconds, ten minutes, without asking again, even if the signed address lapses
      // meanwhile.
      return reply
        .header('Content-Type', 'image/png')
        .header('Cache-Control', 'private, max-age=600')
        .headers(STORED_FILE_HEADERS)
        .send(bytes);
    });
  },
};
