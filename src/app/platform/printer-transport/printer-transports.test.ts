/*
 * Checks which link kinds a set of printer transports offers and that each printer gets links of
 * its own. The browser set is built from a stub navigator, so the offer can be tested per platform
 * without hardware. The simulated set is driven end to end: a device is listed, connected and
 * written to, and the bytes are then read back per printer and from the sink callback.
 */
import { SimulatedPrinterTransport } from './simulated-printer-transport';
import { SimulatedPrinterTransports } from './simulated-printer-transports';
import { WebBleTransport } from './web-ble-transport';
import { WebPrinterTransports } from './web-printer-transports';
import { WebSerialTransport } from './web-serial-transport';
import { WebUsbTransport } from './web-usb-transport';

const serialApi = { addEventListener: () => undefined };

describe('the links of the printers', () => {
  it.each([
    ['every link', { serial: serialApi, bluetooth: {}, usb: {}, platform: 'Linux x86_64' }, ['serial', 'ble', 'usb']],
    ['no USB on Windows', { serial: serialApi, bluetooth: {}, usb: {}, platform: 'Win32' }, ['serial', 'ble']],
    ['Bluetooth LE alone (Chrome on Android before Web Serial)', { bluetooth: {}, platform: 'Linux armv8l' }, ['ble']],
    ['none', { platform: 'MacIntel' }, []],
  ])('the browser set offers what the browser has: %s', (_what, nav, kinds) => {
    // The serial API goes in through its own transport while the rest comes from `nav`; a row
    // without `serial` passes undefined, and its expected list lacks 'serial'.
    const transports = new WebPrinterTransports(new WebSerialTransport((nav as { serial?: Serial }).serial), nav as unknown as Navigator);
    expect(transports.offered()).toEqual(kinds);
  });

  it('keeps one link per printer and kind; the serial link of the receipt printer is the one given', () => {
    const receipt = new WebSerialTransport(undefined);
    const transports = new WebPrinterTransports(receipt, { platform: 'Linux' } as Navigator);
    expect(transports.get('receipt', 'serial')).toBe(receipt);
    expect(transports.get('kitchen', 'serial')).not.toBe(receipt);
    expect(transports.get('kitchen', 'ble')).toBeInstanceOf(WebBleTransport);
    // toBe compares identity: a second get must return the stored link, since a new object would
    // not share the first one's connection.
    expect(transports.get('kitchen', 'ble')).toBe(transports.get('kitchen', 'ble'));
    expect(transports.get('receipt', 'usb')).toBeInstanceOf(WebUsbTransport);
    expect(transports.get('receipt', 'usb')).not.toBe(transports.get('kitchen', 'usb'));
  });

  it('the simulated set records what reached each printer and sends it to the console', async () => {
    const sent: number[][] = [];
    const transports = new SimulatedPrinterTransports(
      new SimulatedPrinterTransport(false, null),
      false,
      (b) => void sent.push(Array.from(b)),
    );
    expect(transports.offered()).toEqual(['serial', 'ble', 'usb']);
    const usb = transports.get('kitchen', 'usb');
    const [device] = await usb.knownDevices();
    await usb.connect(device.id);
    await usb.write(Uint8Array.of(1, 2));
    expect(transports.bytes('kitchen', 'usb')).toEqual([1, 2]);
    expect(transports.bytes('receipt', 'usb')).toEqual([]);
    // One inner array per write: the sink is called once, with both bytes together.
    expect(sent).toEqual([[1, 2]]);
    transports.clear();
    expect(transports.bytes('kitchen', 'usb')).toEqual([]);
  });
});
