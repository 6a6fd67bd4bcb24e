/*
 * Table tests of two plain functions, with no server or socket. One reads the model from a
 * subscription address, the other compares the Origin header with the Host header and the scheme.
 */
import { describe, expect, it } from 'vitest';
import { sameOriginOnly } from '../http';
import { modelOfUrl } from './socket';

describe('modelOfUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/dailytransactional/getCarDetailsFromAPICall', 'dailytransactional'],
    ['/account/allowBarCodeAccesstoThisAccount', 'account'],
    ['http://h/requestcar/onlineSync?x=1', 'requestcar'],
    ['', null],
    ['http://h/', null],
  ])('%s -> %s', (url, model) => {
    // The query string is not part of the model, and a bare path works as well as a full address.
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
    [{ origin: 'https://127.0.0.1:8080', host: '127.0.0.1:8080' }, false],
    [{ origin: 'http://127.0.0.1', host: '127.0.0.1:80' }, true],
    [{ origin: 'http://127.0.0.1:8080' }, false],
  ])('over http %j -> %s', (headers, allowed) => {
    expect(sameOriginOnly(headers, 'http')).toBe(allowed);
  });

  it.each([
    [{ origin: 'https://valet.lan:8443', host: 'valet.lan:8443' }, true],
    [{ origin: 'https://valet.lan', host: 'valet.lan:443' }, true],
    [{ origin: 'http://valet.lan:8443', host: 'valet.lan:8443' }, false],
  ])('over https %j -> %s', (headers, allowed) => {
    // Over https the default port is 443.
    expect(sameOriginOnly(headers, 'https')).toBe(allowed);
  });
});
