import { describe, expect, it } from 'vitest';
import {
  decodedCode,
  expandUpcE,
  frameCode,
  gtinCheckDigit,
  trackControls,
  upcEtoA,
} from './barcode_scanner';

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

describe('the code of a decoded frame', () => {
  const sym = (text: string, format: string, isValid = true) => ({ text, format, isValid });
  it.each([
    ['nothing found', [], null],
    ['an EAN-13 as read', [sym('4006381333931', 'EAN-13')], '4006381333931'],
    ['a UPC-E expanded to its UPC-A', [sym('01234565', 'UPC-E')], '012345000065'],
    [
      'an invalid symbol skipped for the next',
      [sym('4006381333932', 'EAN-13', false), sym('96385074', 'EAN-8')],
      '96385074',
    ],
    ['an empty text skipped', [sym('  ', 'EAN-13'), sym('4006381333931', 'EAN-13')], '4006381333931'],
    ['only invalid or empty symbols', [sym('4006381333932', 'EAN-13', false), sym('', 'UPC-A')], null],
  ])('%s', (_, symbols, code) => {
    expect(frameCode(symbols)).toBe(code);
  });
});

/** A camera track that offers `caps` and records what it is asked, answering each ask when told. */
function fakeTrack(caps: object, settings: object = {}) {
  const asked: MediaTrackConstraints[] = [];
  const answers: (() => void)[] = [];
  const track = {
    getCapabilities: () => caps,
    getSettings: () => settings,
    applyConstraints: (c: MediaTrackConstraints) => {
      asked.push(c);
      return new Promise<void>((resolve) => answers.push(resolve));
    },
  } as unknown as MediaStreamTrack;
  return { track, asked, answerNext: () => answers.shift()?.() };
}

describe('the camera controls of a track', () => {
  it('offers the torch and the zoom only where the track has them', () => {
    expect(trackControls(fakeTrack({}).track)).toMatchObject({ torch: false, zoom: null });
    expect(trackControls(fakeTrack({ torch: false, zoom: { min: 1, max: 1 } }).track)).toMatchObject({
      torch: false,
      zoom: null,
    });
    expect(
      trackControls(fakeTrack({ torch: true, zoom: { min: 1, max: 10 } }, { zoom: 2 }).track),
    ).toMatchObject({
      torch: true,
      zoom: { min: 1, max: 10, start: 2 },
    });
  });

  it('switches the torch through the track', async () => {
    const t = fakeTrack({ torch: true });
    const done = trackControls(t.track).setTorch(true);
    t.answerNext();
    await done;
    expect(t.asked).toEqual([{ advanced: [{ torch: true }] }]);
  });

  it('applies one zoom at a time and then only the latest asked', async () => {
    const t = fakeTrack({ zoom: { min: 1, max: 10 } });
    const c = trackControls(t.track);
    c.setZoom(1.5);
    c.setZoom(2);
    c.setZoom(3);
    expect(t.asked).toEqual([{ advanced: [{ zoom: 1.5 }] }]);
    t.answerNext();
    await expect.poll(() => t.asked.length).toBe(2);
    expect(t.asked[1]).toEqual({ advanced: [{ zoom: 3 }] });
    t.answerNext();
    c.setZoom(4);
    await expect.poll(() => t.asked.length).toBe(3);
    expect(t.asked[2]).toEqual({ advanced: [{ zoom: 4 }] });
  });
});
