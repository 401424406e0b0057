// Options of the server's command line.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DB_FILE } from './db';
import { DEFAULT_ESCROW_DIR } from './escrow_key';

export interface CliOptions {
  port: number;
  host: string;
  data: string;
  dev: boolean;
  fresh: boolean;
  escrowDir: string;
  pageSize: number;
  rest: string[];
}

export function parseArgs(argv: readonly string[]): CliOptions {
  const o: CliOptions = {
    port: 8080,
    host: '127.0.0.1',
    data: '.data/dev',
    dev: false,
    fresh: false,
    escrowDir: DEFAULT_ESCROW_DIR,
    pageSize: 100,
    rest: [],
  };
  const value = (i: number, name: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${name} needs a value`);
    return v;
  };
  const int = (s: string, name: string, min: number, max: number): number => {
    const n = Number(s);
    if (!Number.isInteger(n) || n < min || n > max)
      throw new Error(`${name} must be a whole number from ${min} to ${max}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    switch (a) {
      case '--port':
        o.port = int(value(i++, a), a, 0, 65535);
        break;
      case '--host':
        o.host = value(i++, a);
        break;
      case '--data':
        o.data = value(i++, a);
        break;
      case '--escrow-dir':
        o.escrowDir = value(i++, a);
        break;
      case '--page-size':
        o.pageSize = int(value(i++, a), a, 1, 10000);
        break;
      case '--dev':
        o.dev = true;
        break;
      case '--fresh':
        o.fresh = true;
        break;
      default:
        if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
        o.rest.push(a);
    }
  }
  return o;
}

/** Removes the database of a data folder (and its WAL files); keys kept beside it stay. */
export function wipeDatabase(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm'])
    rmSync(join(resolve(dataDir), DB_FILE + suffix), { force: true });
}
