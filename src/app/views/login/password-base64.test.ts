import { passwordBase64 } from './password-base64';

describe('passwordBase64', () => {
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    // bytes 0xfb 0xff / 0xfb 0xef give "+" and "/" in the standard alphabet
    ['\u00fb\u00ff', '+/8='],
    ['\u00fb\u00ef\u00be\u00ff\u00ff\u00ff', '++++////'],
    ['?>?', 'Pz4/'],
    // latin-1 characters stay one byte each
    ['ä', '5A=='],
    ['Müller1', 'TfxsbGVyMQ=='],
  ])('%j encodes as %j, one byte per character', (text, expected) => {
    expect(passwordBase64(text)).toBe(expected);
  });

  it.each([
    ['€', '4oKs'],
    ['😀', '8J+YgA=='],
    // once one character needs it, the whole text is UTF-8 (so "ä" becomes two bytes)
    ['ä€', 'w6Tigqw='],
  ])('%j holds a character above 255 and encodes as UTF-8 instead of failing', (text, expected) => {
    expect(() => passwordBase64(text)).not.toThrow();
    expect(passwordBase64(text)).toBe(expected);
  });
});
