import { describe, expect, it } from 'vitest';
import { modelOfUrl, sameOriginOnly } from './socket';

describe('modelOfUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/dailytransactional/getCarDetailsFromAPICall', 'dailytransactional'],
    ['/account/allowBarCodeAccesstoThisAccount', 'account'],
    ['http://h/requestcar/onlineSync?x=1', 'requestcar'],
    ['', null],
    ['http://h/', null],
  ])('%s -> %s', (url, model) => {
    expect(modelOfUrl(url)).toBe(model);
  });
});

describe('sameOriginOnly', () => {
  it.each([
    [{ host: '127.0.0.1:8080' }, true],
    [{ origin: 'http://127.0.0.1:8080', host: '127.0.0.1:8080' }, true],
    [{ origin: 'http://127.0.0.1:9999', host: '127.0.0.1:8080' }, false],
    [{ origin: 'https://elsewhere.example', host: '127.0.0.1:8080' }, false],
    [{ origin: 'null', host: '127.0.0.1:8080' }, false],
  ])('%j -> %s', (headers, allowed) => {
    expect(sameOriginOnly(headers)).toBe(allowed);
  });
});
