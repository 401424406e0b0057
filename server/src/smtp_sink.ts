// A tiny SMTP receiver on loopback for tests: it takes every message it is
// given and keeps it in memory, so a test can read the code a server mailed.
import { createServer, type Socket } from 'node:net';

export interface SunkMail {
  from: string;
  to: string[];
  /** The message as received: headers, a blank line, the body. */
  data: string;
}

export interface SmtpSink {
  port: number;
  mails: SunkMail[];
  /** The six-digit code of the newest mail to `to` whose subject holds `subject`, waiting for it a while. */
  codeFor(to: string, subject?: RegExp, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

function serve(socket: Socket, mails: SunkMail[]): void {
  let buffer = '';
  let inData = false;
  let lines: string[] = [];
  let from = '';
  let to: string[] = [];
  const say = (line: string): void => void socket.write(`${line}\r\n`);
  say('220 sink ESMTP');
  socket.setEncoding('utf8');
  socket.on('error', () => socket.destroy());
  socket.on('data', (chunk: string) => {
    buffer += chunk;
    let at: number;
    while ((at = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, at);
      buffer = buffer.slice(at + 2);
      if (inData) {
        if (line === '.') {
          inData = false;
          mails.push({ from, to, data: lines.join('\r\n') });
          from = '';
          to = [];
          say('250 2.0.0 queued');
        } else {
          lines.push(line.startsWith('..') ? line.slice(1) : line);
        }
        continue;
      }
      const verb = line.slice(0, 4).toUpperCase();
      if (verb === 'EHLO') say('250-sink\r\n250-8BITMIME\r\n250 SMTPUTF8');
      else if (verb === 'HELO' || verb === 'NOOP') say('250 ok');
      else if (verb === 'RSET') {
        from = '';
        to = [];
        say('250 ok');
      } else if (verb === 'MAIL') {
        from = /<([^>]*)>/.exec(line)?.[1] ?? '';
        say('250 ok');
      } else if (verb === 'RCPT') {
        to.push((/<([^>]*)>/.exec(line)?.[1] ?? '').toLowerCase());
        say('250 ok');
      } else if (verb === 'DATA') {
        inData = true;
        lines = [];
        say('354 end with <CRLF>.<CRLF>');
      } else if (verb === 'QUIT') {
        say('221 bye');
        socket.end();
      } else say('502 not implemented');
    }
  });
}

export async function startSmtpSink(): Promise<SmtpSink> {
  const mails: SunkMail[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serve(socket, mails);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    port,
    mails,
    async codeFor(to, subject = /./, timeoutMs = 10_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const mail = mails
          .filter((m) => m.to.includes(to.toLowerCase()))
          .filter((m) => subject.test(/^Subject: (.*)$/m.exec(m.data)?.[1] ?? ''))
          .pop();
        const code = mail && /Your code is (\d{6})/.exec(mail.data)?.[1];
        if (code) return code;
        if (Date.now() > until) throw new Error(`no mail with a code reached ${to}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
