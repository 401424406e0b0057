import { expect, test } from '@playwright/test';

// The browser runs with a fake camera and microphone (see the launch flags in playwright.config.ts).
test('a real offer with audio, video and the data channel stays within the 10,000-character payload', async ({
  page,
}) => {
  await page.goto('/');
  await page.waitForFunction(() => window.__qelCalls !== undefined);
  const offer = await page.evaluate(() => window.__qelCalls!.measureOffer());
  // what the same offer would weigh with every codec the browser offers, for comparison
  const untrimmed = await page.evaluate(async () => {
    const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const pc = new RTCPeerConnection();
    for (const t of media.getTracks()) pc.addTrack(t, media);
    pc.createDataChannel('session');
    const sdp = (await pc.createOffer()).sdp ?? '';
    pc.close();
    for (const t of media.getTracks()) t.stop();
    const json = JSON.stringify({ type: 'offer', sdp, sig: 'x'.repeat(88), cid: 'x'.repeat(36), oid: '1' });
    return btoa(String.fromCharCode(...new TextEncoder().encode(json))).length;
  });
  console.log(
    `offer payload ${offer.payloadChars} characters (SDP ${offer.sdpChars}); untrimmed ${untrimmed}`,
  );
  expect(offer.media).toEqual(['audio', 'video', 'application']);
  expect([...new Set(offer.codecs)].sort()).toEqual(['VP8', 'opus', 'rtx']);
  expect(offer.payloadChars).toBeLessThanOrEqual(10_000);
  expect(offer.payloadChars).toBeLessThan(untrimmed);
});
