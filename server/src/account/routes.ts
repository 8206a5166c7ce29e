import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type AreaListReply, type KycSide, kycCodes, kycSides, type ProfileSaveReply, registrationCodes } from '../../../protocol/account.js';
import { applicantTokenHeader, applicantTokenPattern, endpoints } from '../../../protocol/endpoints.js';
import { type ApplicationsQuery, applicationsQuery, type KycPictureParams, kycPictureParams } from '../../../protocol/admin.js';
import { bankBounds, businessBounds, isShortPassword, overBound, personalBounds } from '../../../protocol/bounds.js';
import { isLanguageCode } from '../../../protocol/languages.js';
import { adminPaths, paths } from '../../../protocol/paths.js';
import { type FormCall, formEndpoint, multipartEndpoint } from '../core/endpoint.js';
import { adminSchema, nextCursor, pageQuery } from '../core/admin.js';
import { takeUse } from '../core/rate-limit-queries.js';
import { hashPassword } from '../core/auth/passwords.js';
import { englishTexts, type ProfileField, type Texts, textsFor } from '../core/texts.js';
import { keepApplicantToken } from '../core/auth/token-queries.js';
import { findVendor, findVendorByEmail, insertVendor, type Vendor, vendorRecord } from '../core/vendor-queries.js';
import { mimeOfStored, type PictureStore } from '../files/pictures.js';
import { anyEmpty, applicationOf, applicationRecord, bankRefusal, bankValues, businessRefusal, businessValues } from './profile.js';
import { applications, areasOf, cityNames, savePersonalDetails, swapKycPictures, updateVendor } from './queries.js';
import { httpErrors } from '../core/errors.js';

/** The refusals' texts in English (a vendor of another language reads them in its own: core/texts.ts). */
export const messages = englishTexts;

/** The reply of a profile save whose field is longer than its bound (undefined when none is). */
async function overBoundReply(
  request: FastifyRequest,
  bounds: Partial<Record<ProfileField, number>>,
  textsOf: () => Promise<Texts>,
): Promise<{ status: 3; msg: string } | undefined> {
  const body = request.body;
  const name = body && typeof body === 'object' ? (overBound(body as Record<string, unknown>, bounds) as ProfileField | undefined) : undefined;
  if (name === undefined) return undefined;
  // The vendor's language is read only for a refusal.
  const texts = await textsOf();
  return { status: 3, msg: texts.tooLong(texts.fields[name] ?? name, bounds[name] ?? 0) };
}

/** An identity-card picture: only from the private store, never cached by the phone or a proxy. */
async function sendKycPicture(reply: FastifyReply, vendor: Vendor | undefined, side: string, pictures: PictureStore) {
  reply.header('Cache-Control', 'no-store');
  if (!(kycSides as readonly string[]).includes(side)) throw httpErrors.badRequest('side must be "front" or "back"');
  const name = vendor ? ((side as KycSide) === 'front' ? vendor.aadhar_front : vendor.aadhar_back) : '';
  const type = mimeOfStored(name);
  const bytes = name && type ? await pictures.open(name, true) : undefined;
  if (!bytes || !type) throw httpErrors.notFound('no such picture');
  return reply.header('Content-Type', type).send(bytes);
}

/** Endpoints of the account subsystem (vendor endpoints under /appcode/, admin ones under /admin/api/). */
export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { config, db, pictures } = app.ctx;
  const maxBytes = config.uploadMaxBytes;
  /** The back-end's texts to the token's vendor, in its language. */
  const textsOf = async (id: number, request: FastifyRequest) => textsFor((await findVendor(db, id))?.language, request);

  // The registration form loads these before anyone is logged in.
  formEndpoint(app, endpoints.cities, async () => ({
    status: 1,
    location: (await cityNames(db)).map((city_name) => ({ city_name })),
  }));

  formEndpoint(app, endpoints.cityAreas, async ({ field }): Promise<AreaListReply> => {
    const areas = await areasOf(db, field('location'));
    if (areas.length === 0) return { status: 0, location: [] };
    return { status: 1, location: areas.map((location) => ({ location })) };
  });

  /**
   * An application for an account: stored as a vendor waiting for activation ("I"). It never
   * touches an existing vendor; the picture is checked before anything is stored.
   */
  // Any failure the handler does not answer itself (a fault) is "nothing stored, try again".
  const registration = {
    wrote: (code: number) => code === registrationCodes.stored,
    // A submission id names one application (and its credential): other content under it is refused.
    changed: registrationCodes.retry,
    failureCode: registrationCodes.retry,
    notMultipartCode: registrationCodes.incomplete,
    maxBytes,
    files: ['vendor_image'] as const,
  };
  // Each address may send REGISTRATIONS_PER_HOUR applications an hour (counted in the database,
  // before the body is read); beyond it, "nothing stored, try again".
  app.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.url !== endpoints.registerVendor.path) return;
    if (await takeUse(db, `apply:${request.ip}`, config.registrationsPerHour, 60 * 60 * 1000)) return;
    request.raw.resume();
    return reply.type('text/plain').send(String(registrationCodes.retry));
  });
  multipartEndpoint(app, endpoints.registerVendor, registration, async ({ body, request }) => {
    // A file over the bound ends the reading: the parts after it are unknown. So does a body that
    // cannot be read to its end.
    if (body.tooLarge || body.malformed) return registrationCodes.retry;
    const application = applicationOf(body.fields);
    if (!application) return registrationCodes.incomplete;
    if (await findVendorByEmail(db, application.email)) return registrationCodes.emailTaken;

    let photo = '';
    const upload = body.files.vendor_image;
    if (upload) {
      const names = await pictures.saveAll([upload], { maxBytes });
      if (!names) return registrationCodes.retry;
      photo = names[0];
    }
    const pass = body.fields.pass ?? '';
    let id: number | undefined;
    try {
      id = await insertVendor(db, {
        ...application,
        // No password: the account cannot log in until the marketplace sets one.
        password_hash: pass === '' ? '' : await hashPassword(pass, config.scrypt, request.ip),
        photo_link: photo,
      });
    } catch (err) {
      await pictures.removeAll(photo ? [photo] : []);
      throw err;
    }
    if (id === undefined) {
      // Registered a moment ago by another request.
      await pictures.removeAll(photo ? [photo] : []);
      return registrationCodes.emailTaken;
    }
    // The applicant's credential came with the application; only its hash is kept. The reply stays
    // the bare 1 either way: without a credential the applicant simply waits for its login.
    const credential = request.headers[applicantTokenHeader.toLowerCase()];
    if (typeof credential === 'string' && applicantTokenPattern.test(credential)) {
      try {
        await keepApplicantToken(db, id, credential);
      } catch (err) {
        request.log.error({ err: { message: (err as Error).message } }, 'applicant credential not kept');
      }
    }
    return registrationCodes.stored;
  });

  formEndpoint(
    app,
    endpoints.bankDetails,
    saving(async ({ field, vendor, request }) => {
      const values = bankValues((name) => field(name).trim());
      if (anyEmpty(values)) return { status: 0 };
      const tooLong = await overBoundReply(request, bankBounds, () => textsOf(vendor.id, request));
      if (tooLong) return tooLong;
      const refusal = bankRefusal(values);
      if (refusal) return { status: 3, msg: (await textsOf(vendor.id, request))[refusal] };
      return saved(await updateVendor(db, vendor.id, values));
    }),
    { wrote: profileSaved },
  );

  formEndpoint(
    app,
    endpoints.businessInfo,
    saving(async ({ field, vendor, request }) => {
      const values = businessValues((name) => field(name).trim());
      if (anyEmpty(values)) return { status: 0 };
      const tooLong = await overBoundReply(request, businessBounds, () => textsOf(vendor.id, request));
      if (tooLong) return tooLong;
      const refusal = businessRefusal(values);
      if (refusal) return { status: 3, msg: (await textsOf(vendor.id, request))[refusal] };
      return saved(await updateVendor(db, vendor.id, values));
    }),
    { wrote: profileSaved },
  );

  /** The name and, when one is typed, a new password; a new password ends every other login. */
  formEndpoint(
    app,
    endpoints.personalDetails,
    saving(async ({ field, vendor, request }) => {
      const name = field('name').trim();
      const password = field('password');
      if (name === '') return { status: 0 };
      const tooLong = await overBoundReply(request, personalBounds, () => textsOf(vendor.id, request));
      if (tooLong) return tooLong;
      if (isShortPassword(password)) return { status: 3, msg: (await textsOf(vendor.id, request)).shortPassword };
      const hash = password === '' ? undefined : await hashPassword(password, config.scrypt, request.ip);
      return saved(await savePersonalDetails(db, vendor.id, name, hash, request.token));
    }),
    { wrote: profileSaved },
  );

  /** The vendor's language, one of the app's; another value changes nothing. */
  formEndpoint(app, endpoints.vendorLanguage, async ({ field, vendor }) => {
    const language = field('language');
    if (!isLanguageCode(language)) return { status: 0 } as const;
    await updateVendor(db, vendor.id, { language });
    return { status: 1 } as const;
  });

  /** Both sides of the identity card, stored privately; the pictures they replace are removed. */
  // Any failure the handler does not answer itself (a fault) is "nothing changed, try again".
  const kyc = {
    wrote: (code: number) => code === kycCodes.stored,
    failureCode: kycCodes.retry,
    notMultipartCode: kycCodes.missing,
    maxBytes,
    files: ['aadhar_image', 'aadhar_image2'] as const,
  };
  multipartEndpoint(app, endpoints.kycUpload, kyc, async ({ body, vendor }) => {
    if (body.tooLarge || body.malformed) return kycCodes.retry;
    const front = body.files.aadhar_image;
    const back = body.files.aadhar_image2;
    if (!front || !back) return kycCodes.missing;
    const names = await pictures.saveAll([front, back], { maxBytes, private: true });
    if (!names) return kycCodes.retry;
    let old: { aadhar_front: string; aadhar_back: string } | undefined;
    try {
      old = await swapKycPictures(db, vendor.id, names[0], names[1]);
    } catch (err) {
      await pictures.removeAll(names, true);
      throw err;
    }
    if (old)
      await pictures.removeAll(
        [old.aadhar_front, old.aadhar_back].filter((n) => n !== ''),
        true,
      );
    return kycCodes.stored;
  });

  /** The token's own identity-card picture (`?side=front|back`). */
  app.get(paths.kycPicture, async (request, reply) => {
    const side = String((request.query as Record<string, unknown>).side ?? '');
    return sendKycPicture(reply, await findVendor(db, request.vendor.id), side, pictures);
  });

  // The marketplace's side: applications to review and the identity cards behind them.
  // A page at a time, oldest first; `next` is the cursor of the following page, absent on the last.
  app.get<{ Querystring: ApplicationsQuery }>(adminPaths.applications, adminSchema({ querystring: applicationsQuery }), async (request) => {
    const { limit, cursor: after } = pageQuery(request.query.limit, request.query.after, 'after');
    const page = await applications(db, limit, after);
    return {
      ...nextCursor(page, limit),
      applications: page.map(applicationRecord),
    };
  });

  app.get<{ Params: KycPictureParams }>(adminPaths.kycPicture, adminSchema({ params: kycPictureParams }), async (request, reply) => {
    const { id, side } = request.params;
    return sendKycPicture(reply, await findVendor(db, Number(id)), side, pictures);
  });
}

/** The reply of a profile save: the vendor record as stored, never a password. */
function saved(vendor: Vendor | undefined): ProfileSaveReply {
  if (!vendor) return { status: 2 };
  return { status: 1, userDetails: vendorRecord(vendor) };
}

/** A profile save that stored something: its reply is kept for a repeat of the submission. */
const profileSaved = (answer: ProfileSaveReply) => answer.status === 1;

/** A profile save's handler, its answers typed as the save replies. */
function saving<F>(handler: (call: FormCall<F>) => Promise<ProfileSaveReply>) {
  return handler;
}
