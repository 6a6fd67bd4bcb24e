/*
 * Runs isEmail over a table of texts with their expected answers, then over values that are not
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { isEmail } from './email';

describe('isEmail', () => {
  // An address in brackets is checked by shape alone: one to three digits per group, so 999
  // passes.
  it.each([
    ['sam@example.com', true],
    ['first.last@mail.example.ae', true],
    ['"sam smith"@example.com', true],
    ['sam@[192.168.0.999]', true],
    ['sam-1@ex-ample.co', true],
    ['sammy', false],
    ['sam@example.c', false],
    ['sam@example.c0m', false],
    ['sam..smith@example.com', false],
    ['sam smith@example.com', false],
    ['sam@example.com ', false],
    ['sam@[1.2.3]', false],
    ['', false],
  ])('%s -> %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });

  it('refuses what is not text', () => {
    expect(isEmail(null)).toBe(false);
    expect(isEmail(42)).toBe(false);
  });
});
