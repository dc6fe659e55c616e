import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/config';
import { developmentNotice, productionRefusals } from '../src/start_checks';

const SAFE = {
  NODE_ENV: 'production',
  HOST: '0.0.0.0',
  PUBLIC_URL: 'https://app.example.com',
  SMTP_URL: 'smtp://mail.example.com:587',
};

describe('a production start refuses each unsafe setting with its own sentence', () => {
  it.each([
    ['the development mailbox turned on', { MAILBOX: 'on' }, /unset MAILBOX/],
    ['a public address without PUBLIC_URL', { PUBLIC_URL: undefined }, /PUBLIC_URL is not set/],
    ['no SMTP settings', { SMTP_URL: undefined }, /No way to send e-mail/],
  ])('%s', (_name, change, sentence) => {
    const env = { ...SAFE, ...change } as NodeJS.ProcessEnv;
    const refusals = productionRefusals(configFromEnv(env), env);
    expect(refusals).toHaveLength(1);
    expect(refusals[0]).toMatch(sentence);
  });

  it('starts with every setting safe, and on loopback without PUBLIC_URL', () => {
    expect(productionRefusals(configFromEnv(SAFE), SAFE)).toEqual([]);
    const loopback = { ...SAFE, HOST: '127.0.0.1', PUBLIC_URL: undefined } as NodeJS.ProcessEnv;
    expect(productionRefusals(configFromEnv(loopback), loopback)).toEqual([]);
  });

  it('names every problem at once', () => {
    const env = { NODE_ENV: 'production', HOST: '0.0.0.0', MAILBOX: 'on' };
    expect(productionRefusals(configFromEnv(env), env)).toHaveLength(3);
  });

  it('refuses nothing in development, and says what development mode means', () => {
    const env = { HOST: '0.0.0.0', MAILBOX: 'on' };
    expect(productionRefusals(configFromEnv(env), env)).toEqual([]);
    expect(developmentNotice('http://127.0.0.1:8787')).toMatch(
      /mailbox at http:\/\/127\.0\.0\.1:8787\/mailbox/,
    );
  });
});
