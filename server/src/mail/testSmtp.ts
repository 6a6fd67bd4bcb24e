// A local SMTP server for tests: it keeps every message it receives, parsed.
import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  /** The SMTP_URL setting that reaches this server. */
  url: string;
  /** The messages received, oldest first. */
  received: ParsedMail[];
  /** The user names that authenticated. */
  logins: string[];
  close(): Promise<void>;
}

export interface TestSmtpOptions {
  /** Refuse every recipient, as a mail server that is up but will not take the message. */
  refuse?: boolean;
  /** The credentials put into the URL; the server then accepts only these. */
  user?: string;
  pass?: string;
}

export async function startTestSmtp(options: TestSmtpOptions = {}): Promise<TestSmtp> {
  const received: ParsedMail[] = [];
  const logins: string[] = [];
  const server = new SMTPServer({
    authOptional: true,
    allowInsecureAuth: true,
    hideSTARTTLS: true,
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username !== options.user || auth.password !== options.pass) {
        done(new Error('Invalid username or password'));
        return;
      }
      logins.push(auth.username ?? '');
      done(null, { user: auth.username });
    },
    onRcptTo(_address, _session, done) {
      done(
        options.refuse ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : undefined,
      );
    },
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (mail) => {
          received.push(mail);
          done();
        },
        (err: Error) => done(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  const auth =
    options.user !== undefined
      ? `${encodeURIComponent(options.user)}:${encodeURIComponent(options.pass ?? '')}@`
      : '';
  return {
    url: `smtp://${auth}127.0.0.1:${port}`,
    received,
    logins,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
