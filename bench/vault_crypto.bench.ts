// Unlock (PBKDF2 600,000 + account-key open) and 1,000 record encryptions and decryptions, each
// against the bare WebCrypto operations they are made of: after a warm-up, several runs of each
// pair taken in turns, printed as medians with the spread of the runs.
import { openAk, sealAk } from '../app/src/vault/account_key';
import {
  SecretKeyKek,
  decryptRecordWithDek,
  deriveKek,
  encryptRecord,
  randomBytes,
  unwrapDek,
  type EncryptedRecord,
} from '../app/src/vault/qel_crypto';
import { interleaved, report } from './harness';

const RECORDS = 1000;
const UNLOCK_RUNS = 7;
const RECORD_RUNS = 7;
const SUB = '7f8e2b1c-0d4a-4b6e-9c3f-5a1d2e3f4b5c';
const payload = (i: number) => ({
  id: `rec-${i}`,
  kind: 'mood',
  schema: 1,
  ts: '2026-01-05T08:30:00.000Z',
  tz: '+01:00',
  source: 'app',
  data: { x: 0.31, y: -0.42, words: ['calm', 'tired'], note_id: 'b0c1d2e3-f405-4617-8829-3a4b5c6d7e8f' },
});

async function bareAes(key: Uint8Array<ArrayBuffer>, usage: 'encrypt' | 'decrypt') {
  return crypto.subtle.importKey('raw', key, 'AES-GCM', false, [usage]);
}

export async function run(): Promise<void> {
  const password = 'Correct-Horse-9-battery';
  const salt = randomBytes(16);
  const ak = randomBytes(32);

  // Unlock: derive the password key and open the wrapped AK.
  const pwkBytes = await deriveKek({ password, salt });
  const wrappedAk = await sealAk(new SecretKeyKek(pwkBytes), ak, SUB, 'a1b2c3d4e5f60718');
  const bareUnlock = {
    label: 'bare PBKDF2 600k + AES-GCM open',
    units: 1,
    run: async () => {
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const bits = await crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600_000 },
        base,
        256,
      );
      const k = await bareAes(new Uint8Array(bits), 'decrypt');
      await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: wrappedAk.subarray(0, 12),
          additionalData: new TextEncoder().encode(`qel-ak/v1|${SUB}|a1b2c3d4e5f60718`),
        },
        k,
        wrappedAk.subarray(12),
      );
    },
  };
  const unlock = {
    label: 'unlock (deriveKek + openAk)',
    units: 1,
    run: async () => {
      const pwk = new SecretKeyKek(await deriveKek({ password, salt }));
      await openAk(pwk, wrappedAk, SUB, 'a1b2c3d4e5f60718');
    },
  };
  const [u, bu] = await interleaved({ runs: UNLOCK_RUNS, warmup: 1 }, unlock, bareUnlock);
  report(u!, bu!, 'unlock');

  // 1,000 records: each a fresh data key, the padded JSON encrypted, the data key wrapped.
  const akKek = new SecretKeyKek(ak);
  const plains = Array.from({ length: RECORDS }, (_, i) => {
    const out = new Uint8Array(256);
    out.set(new TextEncoder().encode(JSON.stringify(payload(i))));
    return out;
  });
  const akKey = await bareAes(ak, 'encrypt');
  const bareEnc = {
    label: 'bare AES-GCM x2 per record',
    units: RECORDS,
    run: async () => {
      for (let i = 0; i < RECORDS; i++) {
        const dek = randomBytes(32);
        const k = await bareAes(dek, 'encrypt');
        const aad = new TextEncoder().encode(`qel-rec/v1|${SUB}|rec-${i}|1`);
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: randomBytes(12), additionalData: aad },
          k,
          plains[i]!,
        );
        const waad = new TextEncoder().encode(`qel-wrap/v1|${SUB}|rec-${i}|${SUB}|0`);
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: randomBytes(12), additionalData: waad },
          akKey,
          dek,
        );
      }
    },
  };
  let encrypted: EncryptedRecord[] = [];
  const enc = {
    label: `encryptRecord, ${RECORDS} a run`,
    units: RECORDS,
    run: async () => {
      const out: EncryptedRecord[] = [];
      for (let i = 0; i < RECORDS; i++) out.push(await encryptRecord(1, payload(i), akKek, SUB, `rec-${i}`));
      encrypted = out;
    },
  };
  const [e, be] = await interleaved({ runs: RECORD_RUNS, warmup: 1 }, enc, bareEnc);
  report(e!, be!, 'record');

  const akDecrypt = await bareAes(ak, 'decrypt');
  const bareDec = {
    label: 'bare AES-GCM open x2 per record',
    units: RECORDS,
    run: async () => {
      for (let i = 0; i < RECORDS; i++) {
        const e = encrypted[i]!;
        const waad = new TextEncoder().encode(`qel-wrap/v1|${SUB}|rec-${i}|${SUB}|0`);
        const dek = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: e.wrappedDek.subarray(0, 12), additionalData: waad },
          akDecrypt,
          e.wrappedDek.subarray(12),
        );
        const k = await bareAes(new Uint8Array(dek), 'decrypt');
        const aad = new TextEncoder().encode(`qel-rec/v1|${SUB}|rec-${i}|1`);
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: e.iv, additionalData: aad }, k, e.ct);
      }
    },
  };
  const dec = {
    label: `unwrapDek + decryptRecordWithDek, ${RECORDS} a run`,
    units: RECORDS,
    run: async () => {
      for (let i = 0; i < RECORDS; i++) {
        const e = encrypted[i]!;
        const dek = await unwrapDek(0, akKek, SUB, `rec-${i}`, e.wrappedDek);
        await decryptRecordWithDek(e.ct, 1, dek, e.iv, SUB, `rec-${i}`);
      }
    },
  };
  const [d, bd] = await interleaved({ runs: RECORD_RUNS, warmup: 1 }, dec, bareDec);
  report(d!, bd!, 'record');
}
