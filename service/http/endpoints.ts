// The endpoints under /kg/mobile/ other than `call`: linking a phone, its link test, logging in
// and out, the state of held recordings, file uploads, and the update check.
import { z } from 'zod';
import type { Endpoint } from '../../protocol/envelope.js';
import { DEVICE_TEXT_MAX, type EndpointTypes, type LinkBody, type LoginBody, type QueueBody, type UpdateBody, type UploadBody } from '../../protocol/endpoints.js';
import { accountInfo, loginCandidate, normalizeUsername, passwordMatches, rememberDevice, usedDeviceBefore } from '../auth/accounts.js';
import { LINK_OVERALL, LINK_PER_ADDRESS, UPDATE_PER_ADDRESS, loginRules, sleep, userDelayMs } from '../auth/attempts.js';
import { forgetDevice, linkDevice } from '../auth/devices.js';
import { linkedKindergarten, linkMode, pcOnline } from '../auth/kindergartens.js';
import { consumePairingCode } from '../auth/pairing.js';
import { endSession, startSession } from '../auth/sessions.js';
import { recordingStates } from '../ops/recording.js';
import { INTEGER_MAX } from '../db/limits.js';
import { parseBody } from './body.js';
import { callEndpoint } from './call.js';
import type { EndpointHandler } from './endpoint-handler.js';
import { ServiceError } from '../errors.js';
import { noteCaller, requireAccount, requireDevice, sessionOf } from './guard.js';
import { updateFor } from '../storage/releases.js';
import { kg as inKg } from '../ops/scoped.js';

/**
 * Ties a handler's return type to the reply the protocol declares for that endpoint, so a reply
 * that drifts from the contract fails to compile.
 */
type Handler<E extends Endpoint> = EndpointHandler<EndpointTypes[E]['reply']>;

/**
 * `satisfies` checks the schema against the protocol's type without widening it. `model` may be
 * null as well as absent, while `deviceName` may only be absent.
 */
const linkBody = z.object({
  code: z.string().max(32),
  deviceName: z.string().max(DEVICE_TEXT_MAX).optional(),
  model: z.string().max(DEVICE_TEXT_MAX).nullish(),
}) satisfies z.ZodType<LinkBody>;

const loginBody = z.object({
  username: z.string().min(1).max(120),
  password: z.string().min(1).max(1024),
}) satisfies z.ZodType<LoginBody>;

const queueBody = z.object({
  ids: z.array(z.string().min(1).max(128)).max(1000),
}) satisfies z.ZodType<QueueBody>;

/**
 * Accepts 2 to 31 characters: an m, then 1 to 30 ASCII letters or digits. Separators and dots
 * cannot get through.
 */
const uploadId = z.string().regex(/^m[A-Za-z0-9]{1,30}$/);
// A chunk of 512 KiB is 699052 characters of base64; the body limit bounds it anyway.
const uploadBody = z.union([
  z.object({ uploadId, probe: z.literal(true) }),
  z.object({
    uploadId,
    name: z.string().max(255),
    type: z.string().max(120),
    size: z.number().int().nonnegative(),
    offset: z.number().int().nonnegative(),
    data: z.string().max(1_000_000),
  }),
]) satisfies z.ZodType<UploadBody>;

const updateBody = z.object({
  versionCode: z.number().int().nonnegative().max(INTEGER_MAX).optional(),
}) satisfies z.ZodType<UpdateBody>;

const link: Handler<'link'> = async (req, deps) => {
  // The attempt is opened before the body is looked at and counts under two rules at once, the
  // caller's address and the overall one.
  const attempt = await deps.throttle.begin([LINK_PER_ADDRESS(req.ip), LINK_OVERALL]);
  if (!attempt) throw new ServiceError('too_many');
  let body: LinkBody;
  let kindergartenId: string;
  // Every way out settles the attempt: an unsettled one holds its check open in this process.
  try {
    // Parsing sits inside the try, so a malformed body costs an attempt just as a wrong code does.
    body = parseBody(linkBody, req.body);
    kindergartenId = await consumePairingCode(deps.db, body.code, deps.clock());
    await attempt.succeeded();
  } catch (err) {
    await attempt.failed();
    throw err;
  }
  const kg = await linkedKindergarten(deps.db, kindergartenId);
  const model = body.model?.trim() || null;
  // `||` rather than `??`, because trimming can leave an empty string: a deviceName of spaces with
  // model " A5 " gives the name "A5", and with no model either the Arabic word for phone is used.
  const name = body.deviceName?.trim() || model || 'هاتف';
  const { token, deviceId } = await linkDevice(deps.db, { kindergartenId, name, model }, deps.clock());
  // No requireDevice runs on this path, so the new ids are attached here for the request's log
  // line to pick up.
  noteCaller(req, kindergartenId, deviceId);
  return { token, creche: { name: kg.name }, mode: linkMode(kg), device: { id: deviceId } };
};

const status: Handler<'status'> = async (req, deps) => {
  const device = await requireDevice(req, deps);
  const kg = await linkedKindergarten(deps.db, device.kindergarten_id);
  // A real round trip to the kindergarten's data, timed.
  const started = performance.now();
  // A failing query becomes part of a normal reply, with `reachable` false and this text, instead
  // of a fault. The lookups above stay outside the try and still fail the request.
  let error: string | undefined;
  try {
    // The row itself is discarded: a kindergarten without accounts counts as reachable too, since
    // only a thrown error sets `error`.
    await inKg({ db: deps.db, kindergartenId: kg.id }).selectFrom('staff_accounts').select('id').limit(1).execute();
  } catch {
    error = 'تعذرت قراءة بيانات الروضة من قاعدة البيانات';
  }
  // Rounded to a tenth of a millisecond: 12.3456 becomes 123.456, then 123, then 12.3.
  const latencyMs = Math.round((performance.now() - started) * 10) / 10;
  return {
    creche: { name: kg.name },
    mode: linkMode(kg),
    pcOnline: pcOnline(kg, deps.clock()),
    reachable: error === undefined,
    latencyMs,
    ...(error ? { error } : {}),
  };
};

const unlink: Handler<'unlink'> = async (req, deps) => {
  const device = await requireDevice(req, deps);
  // The phone's own credentials are enough here; nobody has to be logged in to unlink it.
  await forgetDevice(deps.db, device.id);
  return undefined;
};

const login: Handler<'login'> = async (req, deps) => {
  const device = await requireDevice(req, deps);
  const body = parseBody(loginBody, req.body);
  // A missing candidate is not refused here but passed on to passwordMatches, so an unknown name
  // and a wrong password both end in `login_failed`.
  const candidate = await loginCandidate(deps.db, device.kindergarten_id, body.username);
  // The user's own phones are never slowed by failures elsewhere; any other phone waits longer
  // the more the name has failed lately.
  const known = candidate !== undefined && (await usedDeviceBefore(deps.db, candidate.id, device.id));
  // The kindergarten id is part of the key, so failures on a name such as admin in one
  // kindergarten do not slow the same name in another.
  const user = `${device.kindergarten_id}:${normalizeUsername(body.username)}`;
  const attempt = await deps.throttle.begin(loginRules(req.ip, device.id, user, known));
  if (!attempt) throw new ServiceError('too_many');
  let account: Awaited<ReturnType<typeof passwordMatches>>;
  try {
    // The wait happens while the attempt is open and inside the try, so a fault in looking up the
    // delay settles the attempt as well.
    if (!known) await sleep(await userDelayMs(deps.throttle, user));
    account = await passwordMatches(deps.db, candidate, body.password);
  } catch (err) {
    await attempt.succeeded(); // a fault is no guess
    throw err;
  }
  if (!account) {
    await attempt.failed();
    throw new ServiceError('login_failed');
  }
  // Settled before the session is made, so a fault in the steps below cannot count as a failed
  // guess.
  await attempt.succeeded();
  // From now on usedDeviceBefore can recognise this phone for this account, which spares its next
  // login the wait.
  await rememberDevice(deps.db, account.id, device.id, deps.clock());
  const kg = await linkedKindergarten(deps.db, device.kindergarten_id);
  const session = await startSession(deps.db, account.id, device.id, deps.clock());
  return {
    session,
    account: accountInfo(account),
    creche: { name: kg.name },
    mode: linkMode(kg),
  };
};

const logout: Handler<'logout'> = async (req, deps) => {
  const device = await requireDevice(req, deps);
  await requireAccount(req, deps, device);
  // Only the session this request carries is handed over to be ended, after requireAccount has
  // accepted it.
  await endSession(deps.db, sessionOf(req));
  return undefined;
};

const queue: Handler<'queue'> = async (req, deps) => {
  const device = await requireDevice(req, deps);
  await requireAccount(req, deps, device);
  const body = parseBody(queueBody, req.body);
  // The kindergarten and device come from the credentials, never from the body, so the listed ids
  // are looked up for this phone alone.
  return recordingStates(deps.db, device.kindergarten_id, device.id, body.ids);
};

const upload: Handler<'upload'> = async (req, deps) => {
  const device = await requireDevice(req, deps);
  await requireAccount(req, deps, device);
  const body = parseBody(uploadBody, req.body);
  const owner = { kindergartenId: device.kindergarten_id, deviceId: device.id };
  // The union tries the probe form first and drops unknown keys: a body with `probe: true` and
  // chunk fields is a probe and its data is ignored, while `probe: false` can only match the chunk
  // form, which loses the key.
  if ('probe' in body) return deps.uploads.probe(owner, body.uploadId, deps.clock());
  return deps.uploads.chunk(owner, body, deps.clock());
};

// Reachable before linking, so it takes no credentials and answers nothing but the offer.
const update: Handler<'update'> = async (req, deps) => {
  const attempt = await deps.throttle.begin([UPDATE_PER_ADDRESS(req.ip)]);
  if (!attempt) throw new ServiceError('too_many');
  try {
    const body = parseBody(updateBody, req.body);
    // The `await` keeps the attempt open until the lookup is done; returning the bare promise
    // would run the finally block first. An absent versionCode is looked up as 0.
    return await updateFor(deps.db, body.versionCode ?? 0);
  } finally {
    await attempt.failed(); // every check counts against the address
  }
};

/**
 * The mapped type demands an entry for each endpoint of the contract, so adding a name there
 * without a handler fails to compile. The POST route indexes this table only after checking the
 * name against ENDPOINTS.
 */
export const endpoints: { [E in Endpoint]: Handler<E> } = {
  link,
  status,
  unlink,
  login,
  logout,
  call: callEndpoint,
  upload,
  queue,
  update,
};
