// Command line of the local server:
//   npm run server -- --port <n> --data <dir> [--dev] [--host h] [--fresh] [--escrow-dir d] [--page-size n]
//     [--page-kb n] [--quota-mb n] [--disk-reserve-mb n] [--signin-rate n] [--signup-limit n] [--public-url u] [--cors-origin o]...
//     [--smtp-host h --smtp-from a [--smtp-port n] [--smtp-user u] [--smtp-tls]]   (or QEL_SMTP_*)
//   npm run server -- group add <email> <group> [--data <dir>]
import { startServer } from './app';
import { parseArgs, wipeDatabase } from './cli';
import { addGroupCommand } from './group_command';

async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2), process.env);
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
    pageBytes: o.pageBytes,
    quotaBytes: o.quotaBytes,
    diskReserveBytes: o.diskReserveBytes,
    poolLimits: {
      signInStartsPerMinute: o.signInStartsPerMinute,
      signUpsPerClientPerDay: o.signUpsPerClientPerDay,
    },
    ...(o.publicUrl !== undefined ? { publicUrl: o.publicUrl } : {}),
    ...(o.corsOrigins !== undefined ? { corsOrigins: o.corsOrigins } : {}),
    ...(o.smtp !== undefined ? { smtp: o.smtp } : {}),
  });
  console.log(`escrow key sha256 ${server.config.escrowKeySha256}`);
  if (o.dev) console.log('dev hooks on (loopback only)');
  if (o.smtp) console.log(`codes mailed through ${o.smtp.host}:${o.smtp.port}`);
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
