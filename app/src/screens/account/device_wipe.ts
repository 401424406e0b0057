/** Removes the app's device preferences, keeping the clinician portal's display choices. */
import { preferences } from '../../platform/preferences';

const keptPrefixes = ['qel_portal_text_size', 'qel_portal_demo_wizard', 'qel_portal_welcome_card'];

type Kept =
  | { t: 's'; v: string }
  | { t: 'b'; v: boolean }
  | { t: 'i'; v: number }
  | { t: 'd'; v: number }
  | { t: 'l'; v: string[] };

async function readTyped(key: string): Promise<Kept | null> {
  const p = preferences();
  const s = await p.getString(key);
  if (s !== null) return { t: 's', v: s };
  const b = await p.getBool(key);
  if (b !== null) return { t: 'b', v: b };
  const d = await p.getDouble(key);
  if (d !== null)
    return Number.isInteger(d) && (await p.getInt(key)) === d ? { t: 'i', v: d } : { t: 'd', v: d };
  const l = await p.getStringList(key);
  if (l !== null) return { t: 'l', v: l };
  return null;
}

export async function wipeDevicePrefs(): Promise<void> {
  const p = preferences();
  try {
    const kept: [string, Kept][] = [];
    for (const key of await p.keys()) {
      if (!keptPrefixes.some((k) => key.startsWith(k))) continue;
      const v = await readTyped(key);
      if (v) kept.push([key, v]);
    }
    await p.clear();
    for (const [key, v] of kept) {
      if (v.t === 's') await p.setString(key, v.v);
      else if (v.t === 'b') await p.setBool(key, v.v);
      else if (v.t === 'i') await p.setInt(key, v.v);
      else if (v.t === 'd') await p.setDouble(key, v.v);
      else await p.setStringList(key, v.v);
    }
  } catch (e) {
    console.warn(`wipe device prefs: ${e instanceof Error ? e.name : typeof e}`);
  }
}
