/*
 * Runs the mailer through both of its routes, the outbox folder and SMTP, and parses what arrived,
 * so headers and attachments are judged as a recipient's mail program would see them. The SMTP
 * cases talk to a local server on a loopback port, started and closed within the test. One
 * temporary folder serves the whole run; the test blocks use separately named subfolders of it,
 * which keeps one block's outbox out of another's counts.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { createMailer, DEFAULT_FROM, type MailMessage } from './mailer';
import { outboxOf, readOutbox } from './outbox';
import { startTestSmtp } from './testSmtp';

let dir = '';
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'valet-mail-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const attachmentFile = () => {
  const file = path.join(dir, 'report.csv');
  fs.writeFileSync(file, 'ticket,fee\nA1,40\n');
  return file;
};

/**
 * Covers both attachment forms, inline content and a file path, and a subject with a non-ASCII
 * dash that has to survive header encoding.
 */
const message = (): MailMessage => ({
  to: 'karim@desertvalet.test',
  subject: 'Daily report – Palm Hotel',
  text: 'Hello Karim,\n\nThe report is attached.\n',
  attachments: [
    { filename: 'summary.txt', content: 'six cars' },
    { filename: 'report.csv', path: attachmentFile() },
  ],
});

const attachmentsOf = (mail: Awaited<ReturnType<typeof simpleParser>>) =>
  mail.attachments.map((a) => [a.filename, a.content.toString('utf8')]);

describe('mailer', () => {
  it('without SMTP_URL writes each message, with its attachments, as one file in the outbox', async () => {
    const dataDir = path.join(dir, 'outbox-only');
    const mailer = createMailer(readConfig({ DATA_DIR: dataDir }));
    await mailer.send(message());
    await mailer.send({ to: 'rami@desertvalet.test', subject: 'Second', text: 'two' });

    const files = readOutbox(outboxOf(dataDir));
    expect(files).toHaveLength(2);
    // A message is written under a .tmp name and then renamed, so any other file here would be a
    // leftover.
    expect(fs.readdirSync(outboxOf(dataDir)).filter((f) => !f.endsWith('.eml'))).toEqual([]);
    expect(fs.statSync(path.join(outboxOf(dataDir), files[0].file)).mode & 0o077).toBe(0);
    // Names sort by time and then by a running number, so the order of the awaited sends is the
    // order of the files.
    const [first, second] = await Promise.all(files.map((f) => simpleParser(f.raw)));
    expect(first.from?.text).toBe(DEFAULT_FROM);
    expect(first.to).toMatchObject({ text: 'karim@desertvalet.test' });
    expect(first.subject).toBe('Daily report – Palm Hotel');
    expect(first.text).toContain('The report is attached.');
    expect(attachmentsOf(first)).toEqual([
      ['summary.txt', 'six cars'],
      ['report.csv', 'ticket,fee\nA1,40\n'],
    ]);
    expect(second.subject).toBe('Second');
  });

  it('with SMTP_URL hands the message to the SMTP server, logging in with its credentials', async () => {
    // The password holds characters that are special in a URL: ':', '@' and '/' travel as %3A, %40
    // and %2F, so the login succeeds only if they are decoded again.
    const smtp = await startTestSmtp({ user: 'valet', pass: 's3cret:@/' });
    try {
      const dataDir = path.join(dir, 'smtp');
      const config = readConfig({
        DATA_DIR: dataDir,
        SMTP_URL: smtp.url,
        MAIL_FROM: 'Valet <valet@x.example>',
      });
      await createMailer(config).send(message());
      expect(smtp.logins).toEqual(['valet']);
      expect(smtp.received).toHaveLength(1);
      const [mail] = smtp.received;
      expect(mail.from?.value).toEqual([{ name: 'Valet', address: 'valet@x.example' }]);
      expect(mail.subject).toBe('Daily report – Palm Hotel');
      expect(attachmentsOf(mail).map(([name]) => name)).toEqual(['summary.txt', 'report.csv']);
      expect(readOutbox(outboxOf(dataDir))).toEqual([]);
    } finally {
      await smtp.close();
    }
  });

  it('never fetches an attachment from a URL', async () => {
    const mailer = createMailer({ dataDir: path.join(dir, 'url') });
    const send = mailer.send({
      to: 'a@b.example',
      subject: 's',
      text: 't',
      attachments: [{ filename: 'x', path: 'http://127.0.0.1:9/secret' }],
    });
    // The code matters here: a mere failed connection to that port would reject too, but not with
    // the error of a forbidden URL.
    await expect(send).rejects.toMatchObject({ code: 'EURLACCESS' });
  });

  // Each row holds a function, so its server starts only when that row's test runs.
  it.each<[string, () => Promise<{ url: string; close(): Promise<void> }>]>([
    ['refuses the recipient', () => startTestSmtp({ refuse: true })],
    [
      'refuses the credentials',
      async () => {
        const smtp = await startTestSmtp({ user: 'valet', pass: 'right' });
        // The server still expects 'right'; only the URL handed to the mailer is altered.
        return { ...smtp, url: smtp.url.replace(':right@', ':wrong@') };
      },
    ],
    ['is not there', async () => ({ url: `smtp://127.0.0.1:${await closedPort()}`, close: async () => {} })],
  ])('a send rejects when the SMTP server %s', async (_case, start) => {
    const smtp = await start();
    try {
      const send = createMailer({ dataDir: path.join(dir, 'failing'), smtpUrl: smtp.url }).send(message());
      await expect(send).rejects.toThrow();
    } finally {
      await smtp.close();
    }
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Its number is read before closing, since a closed
  // server no longer has an address.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
