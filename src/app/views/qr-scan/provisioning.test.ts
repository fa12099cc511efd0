import { MAX_URL_LENGTH, backendAddress, readProvisioning } from './provisioning';

describe('the scanned back-end address', () => {
  it.each([
    ['https as it comes', 'https://shop.test/api/', 'https://shop.test/api/'],
    ['a missing trailing "/" added', 'https://shop.test:9810', 'https://shop.test:9810/'],
    ['a missing "/" after a path added', 'https://shop.test/api', 'https://shop.test/api/'],
    ['plain http to this device', 'http://127.0.0.1:4310/', 'http://127.0.0.1:4310/'],
    ['plain http to localhost', 'http://localhost:4310', 'http://localhost:4310/'],
    ['plain http to IPv6 loopback', 'http://[::1]:4310/', 'http://[::1]:4310/'],
    ['plain http to a LAN name', 'http://kasse.local/print/', 'http://kasse.local/print/'],
  ])('%s', (_n, text, stored) => {
    expect(backendAddress(text)).toBe(stored);
  });

  it.each([
    ['plain http to another host', 'http://shop.test/'],
    ['plain http to a name that only ends in "local"', 'http://evillocal/'],
    ['plain http to a LAN address', 'http://192.168.1.20/'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a file address', 'file:///etc/passwd'],
    ['a user in it', 'https://owner@shop.test/'],
    ['user and password in it', 'https://owner:secret@shop.test/'],
    ['a query the paths would land in', 'https://shop.test/?a=1'],
    ['a bare "?"', 'https://shop.test/?'],
    ['a fragment', 'https://shop.test/#x'],
    ['not an address', 'shop.test'],
    ['empty', ''],
    ['over the length cap', 'https://shop.test/' + 'a'.repeat(MAX_URL_LENGTH)],
    ['100 kB of text', 'https://shop.test/' + 'x'.repeat(100_000)],
  ])('refused: %s', (_n, text) => {
    expect(backendAddress(text)).toBeNull();
  });

  it('the record carries the checked address', () => {
    expect(readProvisioning('{"url":"https://shop.test/api","onesignal_key":"k"}')).toEqual({
      url: 'https://shop.test/api/',
      keys: { onesignal_key: 'k' },
    });
    expect(readProvisioning('{"url":"http://shop.test/"}')).toBeNull();
  });
});
