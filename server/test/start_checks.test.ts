import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config';
import { developmentNotice, startRefusals } from '../src/start_checks';

const SAFE = {
  NODE_ENV: 'production',
  HOST: '0.0.0.0',
  PUBLIC_URL: 'https://app.example.com',
  SMTP_URL: 'smtp://mail.example.com:587',
  MAIL_FROM: '"Club" <no-reply@club.example.com>',
};

const refusalsOf = (env: NodeJS.ProcessEnv) => startRefusals(configFromEnv(env), env);

describe('a start refuses each unsafe setting with its own sentence', () => {
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['the development mailbox turned on', { MAILBOX: 'on' }, /unset MAILBOX/],
    ['a public address without PUBLIC_URL', { PUBLIC_URL: undefined }, /PUBLIC_URL is not set/],
    ['an http PUBLIC_URL on a public host', { PUBLIC_URL: 'http://club.example.com' }, /unencrypted/],
    ['no SMTP settings', { SMTP_URL: undefined }, /No way to send e-mail/],
    ['the default MAIL_FROM', { MAIL_FROM: undefined }, /MAIL_FROM is the demo sender/],
    ['a demo MAIL_FROM', { MAIL_FROM: 'Us <x@kelvaro.test>' }, /MAIL_FROM is the demo sender/],
    // An empty NODE_ENV (a whole copy of an old example) with settings that face the public.
    [
      'development with a public HOST',
      { NODE_ENV: '' },
      /NODE_ENV is not production, yet HOST is 0\.0\.0\.0/,
    ],
    [
      'development with an https PUBLIC_URL',
      { NODE_ENV: undefined, HOST: '127.0.0.1' },
      /yet PUBLIC_URL is https/,
    ],
    [
      'development behind a proxy',
      { NODE_ENV: 'development', HOST: '127.0.0.1', PUBLIC_URL: undefined, TRUST_PROXY: '1' },
      /yet TRUST_PROXY is 1/,
    ],
  ])('%s', (_name, change, sentence) => {
    const refusals = refusalsOf({ ...SAFE, ...change });
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(sentence);
  });

  it.each<[string, Record<string, string | undefined>, RegExp]>([
    [
      'a PUBLIC_URL that is no address',
      { PUBLIC_URL: 'club.example.com' },
      /PUBLIC_URL must be an address like https:\/\/club\.example\.com/,
    ],
    ['a PUBLIC_URL with a query', { PUBLIC_URL: 'https://club.example.com/?x=1' }, /PUBLIC_URL must be/],
    [
      'an SMTP_URL that is no address',
      { SMTP_URL: 'mail.example.com:587' },
      /SMTP_URL must be an address like smtp:\/\//,
    ],
    ['an SMTP_URL of another scheme', { SMTP_URL: 'https://mail.example.com' }, /SMTP_URL must be/],
    ['an SMTP password with a bare %', { SMTP_URL: 'smtp://me:50%off@mail.example.com' }, /written as %40/],
  ])('explains %s in a sentence', (_name, change, sentence) => {
    expect(() => configFromEnv({ ...SAFE, ...change })).toThrow(sentence);
  });

  it('never repeats the SMTP password it cannot read', () => {
    expect(() => configFromEnv({ SMTP_URL: 'smtp://me:s3cret%zz@mail' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    );
  });

  it('starts with every setting safe, on loopback without PUBLIC_URL, and behind a loopback http PUBLIC_URL', () => {
    expect(refusalsOf(SAFE)).toEqual([]);
    expect(refusalsOf({ ...SAFE, HOST: '127.0.0.1', PUBLIC_URL: undefined })).toEqual([]);
    expect(refusalsOf({ ...SAFE, HOST: '127.0.0.1', PUBLIC_URL: 'http://127.0.0.1:8787' })).toEqual([]);
  });

  it('names every problem at once', () => {
    expect(refusalsOf({ NODE_ENV: 'production', HOST: '0.0.0.0', MAILBOX: 'on' })).toHaveLength(4);
  });

  it('lets development face a network when asked to, and says what development mode means', () => {
    expect(refusalsOf({ HOST: '127.0.0.1' })).toEqual([]);
    expect(refusalsOf({ HOST: '0.0.0.0', MAILBOX: 'on', TRUST_PROXY: '1' })).toEqual([]);
    expect(developmentNotice('http://127.0.0.1:8787')).toMatch(
      /mailbox at http:\/\/127\.0\.0\.1:8787\/mailbox/,
    );
  });
});
