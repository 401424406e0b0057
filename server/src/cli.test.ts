// @vitest-environment node
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseArgs, wipeDatabase } from './cli';
import { DB_FILE, openDb } from './db';
import { addGroupCommand } from './group_command';
import { newAccount, startTestServer } from './test_util';

describe('command line', () => {
  it('reads the options playwright and npm start pass, refusing unknown or broken ones', () => {
    expect(parseArgs(['--port', '4310', '--data', '.data/e2e', '--dev', '--fresh'])).toMatchObject({
      port: 4310,
      data: '.data/e2e',
      dev: true,
      fresh: true,
      host: '127.0.0.1',
      escrowDir: '.data/escrow',
      pageSize: 100,
    });
    expect(parseArgs(['group', 'add', 'a@b.test', 'admin']).rest).toEqual([
      'group',
      'add',
      'a@b.test',
      'admin',
    ]);
    expect(() => parseArgs(['--port', '99999'])).toThrow('--port');
    expect(() => parseArgs(['--port'])).toThrow('needs a value');
    expect(() => parseArgs(['--verbose'])).toThrow('unknown option');
  });

  it('reads the limits, the public address and the SMTP settings, the environment under the options', () => {
    expect(
      parseArgs([
        '--page-kb',
        '512',
        '--quota-mb',
        '64',
        '--signup-limit',
        '7',
        '--public-url',
        'https://q.example/',
      ]),
    ).toMatchObject({
      pageBytes: 512 * 1024,
      quotaBytes: 64 * 1024 * 1024,
      signUpsPerClientPerDay: 7,
      publicUrl: 'https://q.example',
      smtp: undefined,
    });
    const env = {
      QEL_SMTP_HOST: 'mail.example',
      QEL_SMTP_FROM: 'codes@q.example',
      QEL_SMTP_USER: 'qel',
      QEL_SMTP_PASS: 'from the environment',
    };
    expect(parseArgs(['--smtp-port', '2525'], env).smtp).toEqual({
      host: 'mail.example',
      port: 2525,
      from: 'codes@q.example',
      user: 'qel',
      pass: 'from the environment',
      tls: false,
    });
    expect(parseArgs(['--smtp-host', 'other.example', '--smtp-tls'], env).smtp).toMatchObject({
      host: 'other.example',
      port: 465,
      tls: true,
    });
    expect(() => parseArgs(['--smtp-host', 'mail.example'])).toThrow('--smtp-from');
    expect(() => parseArgs(['--smtp-pass', 'x'])).toThrow('unknown option');
    expect(() => parseArgs(['--public-url', 'q.example'])).toThrow('--public-url');
    expect(parseArgs([]).corsOrigins).toBeUndefined();
    expect(
      parseArgs(['--cors-origin', 'http://LOCALHOST:5174', '--cors-origin', 'http://127.0.0.1:5174'])
        .corsOrigins,
    ).toEqual(['http://localhost:5174', 'http://127.0.0.1:5174']);
    expect(() => parseArgs(['--cors-origin', 'http://localhost:5174/app'])).toThrow('--cors-origin');
  });

  it('adds a group on a data folder and wipes only the database with --fresh', async () => {
    const s = await startTestServer();
    const a = await newAccount(s);
    await s.close();
    expect(addGroupCommand(s.dataDir, a.email.toUpperCase(), 'admin')).toContain('added');
    expect(() => addGroupCommand(s.dataDir, a.email, 'root')).toThrow('group must be one of');
    expect(() => addGroupCommand(s.dataDir, 'nobody@example.test', 'admin')).toThrow('no account');
    const db = openDb(s.dataDir);
    expect(db.prepare('SELECT grp FROM user_groups WHERE sub = ?').all(a.sub)).toEqual([{ grp: 'admin' }]);
    db.close();
    wipeDatabase(s.dataDir);
    expect(existsSync(join(s.dataDir, DB_FILE))).toBe(false);
    expect(existsSync(join(s.dataDir, 'token_signing_key.json'))).toBe(true);
    rmSync(s.dataDir, { recursive: true, force: true });
  });
});
