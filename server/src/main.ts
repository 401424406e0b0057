// Command line of the local server:
//   npm run server -- --port <n> --data <dir> [--dev] [--host h] [--fresh] [--escrow-dir d] [--page-size n]
//   npm run server -- group add <email> <group> [--data <dir>]
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startServer } from './app';
import { DB_FILE } from './db';
import { DEFAULT_ESCROW_DIR } from './escrow_key';
import { addGroupCommand } from './group_command';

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

async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2));
  if (o.rest.length > 0) {
    const [cmd, sub, ...args] = o.rest;
    if (cmd === 'group' && sub === 'add' && args.length === 2) {
      console.log(addGroupCommand(o.data, args[0]!, args[1]!));
      return;
    }
    throw new Error(
      'usage: server [--port n] [--data dir] [--dev] [--host h] [--fresh] | group add <email> <group>',
    );
  }
  if (o.fresh) wipeDatabase(o.data);
  const server = await startServer({
    port: o.port,
    host: o.host,
    dataDir: o.data,
    dev: o.dev,
    escrowDir: o.escrowDir,
    pageSize: o.pageSize,
  });
  console.log(`escrow key sha256 ${server.config.escrowKeySha256}`);
  if (o.dev) console.log('dev hooks on (loopback only)');
  console.log(`Qelora at ${server.url}/`);
  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
