/*
 * Draws tickets on a blank canvas and checks them by reading the code back, by measuring the
 * canvas or by the returned flag. The decoder is loaded once and shared by the read-back cases;
 * withoutEmpty is checked on its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CodeDecoder } from '@app/platform/scanner';
import { blankCanvas, nodeDecoder, pixels } from '@app/platform/decoderTestKit';
import { BC, drawTicketBarcode, withoutEmpty } from './barcode';

describe('ticket barcode', () => {
  let decoder: CodeDecoder;
  beforeAll(async () => {
    decoder = await nodeDecoder();
  });

  it.each(['PH12', 'GU12345678', 'lr-0042 a'])(
    '%s is drawn as Code 128 that reads back as the ticket',
    async (ticket) => {
      const canvas = blankCanvas();
      // A quiet zone for the reader; the ticket options have none.
      expect(drawTicketBarcode(canvas as unknown as HTMLCanvasElement, ticket, { ...BC, margin: 10 })).toBe(
        true,
      );
      const codes = await decoder.detect(pixels(canvas));
      // The whole list is compared, so a second code found on the canvas fails the test too.
      expect(codes.map((c) => [c.rawValue, c.format])).toEqual([[ticket, 'code_128']]);
    },
  );

  it('draws at the ticket options: bars 100 high, the number 2 below them in size 20', () => {
    const canvas = blankCanvas();
    drawTicketBarcode(canvas as unknown as HTMLCanvasElement, 'PH12');
    // Code 128 of four characters: start, 4 symbols, check (11 modules each) and stop (13), 2 per module.
    expect(canvas.width).toBe((11 * 6 + 13) * 2);
    // The margin is 0, so nothing is added above or below: 122 in all.
    expect(canvas.height).toBe(100 + 2 + 20);
  });

  // Empty text returns before JsBarcode runs, while é gets as far as the library.
  it.each(['', 'é'])('refuses %j', (text) => {
    expect(drawTicketBarcode(blankCanvas() as unknown as HTMLCanvasElement, text)).toBe(false);
  });

  it('drops options whose value is an empty text', () => {
    const options = withoutEmpty({ ...BC, font: '' });
    expect('font' in options).toBe(false);
    expect(options.width).toBe(2);
  });
});
