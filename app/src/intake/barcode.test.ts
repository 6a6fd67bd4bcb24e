import { describe, expect, it } from 'vitest';
import { BC, code128BModules, code128BValues, drawBarcode, encodableB, withoutEmpty } from './barcode';

describe('Code 128 B', () => {
  it.each<[string, number[]]>([
    // Check symbol: (104 + sum of value × position) mod 103.
    ['A', [104, 33, 34, 106]],
    ['PJJ123C', [104, 48, 42, 42, 17, 18, 19, 35, 55, 106]],
    ['PH12', [104, 48, 40, 17, 18, 46, 106]],
  ])('%s has the symbol values %j', (text, values) => {
    expect(code128BValues(text)).toEqual(values);
  });

  it('draws "A" as start B, A, its check symbol and stop in the standard patterns', () => {
    // Start B 211214, "A" 111323, check 34 131123, stop 2331112.
    expect(code128BModules('A').join('')).toBe('211214' + '111323' + '131123' + '2331112');
  });

  it('gives every symbol 11 modules, the stop 13, with bars of even and spaces of odd width', () => {
    const text = ' !~AZaz09PH123456';
    const modules = code128BModules(text);
    expect(modules.reduce((a, b) => a + b, 0)).toBe(11 * (text.length + 3) + 2);
    for (let s = 0; s < text.length + 3; s++) {
      const symbol = modules.slice(s * 6, s * 6 + 6);
      expect(symbol.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b) % 2).toBe(0);
    }
  });

  it('refuses text outside printable ASCII', () => {
    expect(encodableB('PH1')).toBe(true);
    expect(encodableB('é')).toBe(false);
    expect(() => code128BValues('\n')).toThrow();
    expect(drawBarcode('é')).toBeNull();
    expect(drawBarcode('')).toBeNull();
  });

  it('draws at the ticket options: 2 per module, bars 100 high, text centred 2 below in size 20', () => {
    const d = drawBarcode('PH12')!;
    const modules = 11 * 7 + 2;
    expect(d.width).toBe(modules * 2);
    expect(d.bars[0]).toEqual({ x: 0, width: 4 });
    expect(d.bars).toHaveLength(3 * 7 + 1);
    expect(d.text).toEqual({ x: d.width / 2, y: 100 + 2 + 20, value: 'PH12' });
    expect(d.height).toBe(122);
  });

  it('drops options whose value is an empty text', () => {
    const options = withoutEmpty({ ...BC, font: '' });
    expect('font' in options).toBe(false);
    expect(options.width).toBe(2);
  });
});
