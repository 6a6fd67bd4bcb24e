import { describe, expect, it } from 'vitest';
import { modelOfUrl } from './socket';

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
