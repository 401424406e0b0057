import { describe, expect, it } from 'vitest';
import { decodedCode, expandUpcE, gtinCheckDigit, upcEtoA } from './barcode_scanner';

describe('UPC-E to UPC-A', () => {
  it.each([
    ['01234565', '012345000065'], // with its check digit, verified
    ['0123456', '012345000065'], // without: computed
    ['123456', '012345000065'], // number system 0 assumed
    ['04252614', '042100005264'],
    ['0425261', '042100005264'],
    ['01234560', null], // wrong check digit: no code rather than another product
    ['21234565', null], // number system 2 is no UPC-E
    ['12345', null],
    ['0123456a', null],
  ])('%s → %s', (e, a) => {
    expect(upcEtoA(e)).toBe(a);
  });

  it('computes the check digit of a UPC-A and EAN-13 body', () => {
    expect(gtinCheckDigit('03600029145')).toBe('2');
    expect(gtinCheckDigit('400638133393')).toBe('1');
  });

  it('expands only a decoded UPC-E; an 8-digit EAN-8 stays as read', () => {
    expect(decodedCode(' 01234565 ', 'UPC-E')).toBe('012345000065');
    expect(decodedCode('01234560', 'UPC-E')).toBeNull();
    expect(decodedCode('96385074', 'EAN-8')).toBe('96385074');
    // A typed or hooked 8-digit text that is no valid UPC-E stays as it is (it may be an EAN-8).
    expect(expandUpcE('01234560')).toBe('01234560');
    expect(expandUpcE('01234565')).toBe('012345000065');
  });
});
