// Per-user flags the server itself acts on: whether the account opted in to AI features (AI
// endpoints refuse it otherwise) and the display name the care team sees. Both are set only by the
// user's own token.
import type { FastifyInstance } from 'fastify';
import { type Ctx, userOf } from './context';
import type { Db } from './db';
import { ApiError, asObject, bad } from './http';

/** Most characters of the care-team name, after trimming. */
export const MAX_CARE_NAME = 60;
/** One line of printable text. */
const ONE_LINE = /^[^\p{Cc}\u2028\u2029]*$/u;
/**
 * Format characters (bidi overrides and isolates, zero-width spaces and joiners...): in a name
 * another person reads they can reverse or hide what is shown, so a name holds none. The one
 * exception is the joiner inside an emoji sequence (a family, a flag), which only draws the emoji.
 */
const FORMAT_CHAR = /\p{Cf}/u;
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu;
const hasFormatChar = (name: string): boolean => FORMAT_CHAR.test(name.replace(EMOJI_JOINER, ''));
/**
 * What draws nothing by itself: spaces, format characters, marks with no letter under them, the code
 * points fonts leave blank (the Hangul fillers U+3164, U+FFA0, U+115F, U+1160, variation selectors,
 * tags) and the blank braille pattern. A name of only these shows the care team nothing.
 */
const BLANK = /[\p{White_Space}\p{Cf}\p{M}\p{Default_Ignorable_Code_Point}\u2800]/gu;
export const hasNothingVisible = (name: string): boolean => name.replace(BLANK, '') === '';
/** A half of a surrogate pair on its own: not text (String.prototype.isWellFormed, in any engine). */
export const isWellFormedText = (text: string): boolean => !/\p{Cs}/u.test(text);

/** Refuses a body with any key but `allowed`. */
function onlyKeys(o: Record<string, unknown>, allowed: string): void {
  for (const k of Object.keys(o)) if (k !== allowed) throw bad(`unknown field "${k.slice(0, 40)}"`);
}

/** Whether the user opted in to AI features; off for a user who never said. */
export function aiOptedIn(db: Db, sub: string): boolean {
  const row = db.prepare('SELECT ai_opt_in FROM user_flags WHERE sub = ?').get(sub) as
    { ai_opt_in: number } | undefined;
  return row?.ai_opt_in === 1;
}

/** The guard of every AI endpoint: 403 "ai_not_opted_in" unless the user opted in. */
export function requireAiOptIn(db: Db, sub: string): void {
  if (!aiOptedIn(db, sub)) throw new ApiError(403, 'ai_not_opted_in', 'aiNotOptedIn');
}

/** The care-team name the user last set, or null. */
export function careName(db: Db, sub: string): string | null {
  const row = db.prepare('SELECT care_name FROM user_flags WHERE sub = ?').get(sub) as
    { care_name: string | null } | undefined;
  return row?.care_name ?? null;
}

export function registerUserFlags(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const setOptIn = db.prepare(
    `INSERT INTO user_flags (sub, ai_opt_in, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(sub) DO UPDATE SET ai_opt_in = excluded.ai_opt_in, updated_at = excluded.updated_at`,
  );
  const setName = db.prepare(
    `INSERT INTO user_flags (sub, care_name, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(sub) DO UPDATE SET care_name = excluded.care_name, updated_at = excluded.updated_at`,
  );

  app.put('/api/me/ai-opt-in', async (req) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    onlyKeys(o, 'ai_opt_in');
    const on = o.ai_opt_in;
    if (typeof on !== 'boolean') throw bad('"ai_opt_in" must be true or false');
    setOptIn.run(sub, on ? 1 : 0, Date.now());
    return { ok: true, ai_opt_in: on };
  });

  app.put('/api/me/name', async (req) => {
    const { sub } = userOf(req);
    const o = asObject(req.body);
    onlyKeys(o, 'name');
    if (typeof o.name !== 'string') throw bad('"name" must be a string');
    const name = o.name.trim();
    // Counted in characters as people see them (code points), so a name of emoji is not cut short.
    if (name.length === 0 || [...name].length > MAX_CARE_NAME)
      throw bad(`"name" must be 1 to ${MAX_CARE_NAME} characters`);
    if (!ONE_LINE.test(name)) throw bad('"name" must be one line of text');
    if (!isWellFormedText(name)) throw bad('"name" must be well-formed text');
    if (hasNothingVisible(name)) throw bad('"name" must hold a visible character');
    if (hasFormatChar(name))
      throw bad('"name" must not hold invisible or direction-changing characters (such as U+202E)');
    setName.run(sub, name, Date.now());
    return { ok: true, name };
  });
}
