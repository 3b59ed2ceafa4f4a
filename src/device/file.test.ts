import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asImageData, NativeFile, UnsupportedFile, uploadParams } from './file';
import { fakePlugins } from '@/test-utils/device-fakes';

describe('the picture text', () => {
  it.each([
    ['raw Base64 data', '/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a JPEG data text', 'data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
    ['a PNG data text', 'data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['exactly "data:image"', 'data:image', 'data:image'],
    ['"data:imag" (nine of the ten characters)', 'data:imag', 'data:image/jpeg;base64,data:imag'],
    ['a data text of another kind', 'data:text/plain;base64,QQ==', 'data:image/jpeg;base64,data:text/plain;base64,QQ=='],
    ['a file address', 'file:///sdcard/a.jpg', 'data:image/jpeg;base64,file:///sdcard/a.jpg'],
  ])('%s: first ten characters decide', (_name, picture, sent) => {
    expect(asImageData(picture)).toBe(sent);
  });

  it.each([
    [{ id: '7', type: 'avatar' }, { file: '', path: '', id: '7', type: 'avatar' }],
    [{ id: '7', path: '/x' }, { file: '', path: '/x', id: '7' }],
    [{}, { file: '', path: '' }],
  ])('form parameters %j become %j', (given, sent) => {
    expect(Object.entries(uploadParams(given))).toEqual(Object.entries(sent));
  });
});

describe('native file transfer', () => {
  let plugins: ReturnType<typeof fakePlugins>;
  beforeEach(() => {
    plugins = fakePlugins();
  });
  afterEach(() => plugins.restore());

  it('hands the picture to the shell with the encoded address, JPEG mime type, Connection close, the header that names the shell and the form', () => {
    new NativeFile(window).uploadImg('http://img.srv/上传 图片', '/9j/AA', { id: '7', type: 'avatar' }, vi.fn(), vi.fn());
    expect(plugins.uploads).toHaveLength(1);
    const [source, address, , , options] = plugins.uploads[0].args;
    expect(source).toBe('data:image/jpeg;base64,/9j/AA');
    expect(address).toBe('http://img.srv/%E4%B8%8A%E4%BC%A0%20%E5%9B%BE%E7%89%87');
    expect(options).toMatchObject({
      mimeType: 'image/jpeg',
      headers: { Connection: 'close', 'X-Qd-Client': 'shell' },
      params: { file: '', path: '', id: '7', type: 'avatar' },
    });
  });

  it.each([
    ['success', 2, { response: '{"r_code":1}', responseCode: 200 }],
    ['failure', 3, { code: 3, http_status: 500 }],
  ] as const)('the transfer %s reaches its callback', (name, at, value) => {
    const success = vi.fn();
    const fail = vi.fn();
    new NativeFile(window).uploadImg('http://img.srv/upload', 'AA', {}, success, fail);
    plugins.uploads[0].args[at](value);
    expect(name === 'success' ? success : fail).toHaveBeenCalledWith(value);
  });

  it('can abort the transfer', () => {
    const handle = new NativeFile(window).uploadImg('http://img.srv/upload', 'AA', {}, vi.fn(), vi.fn());
    handle.abort();
    expect(plugins.uploads[0].abort).toHaveBeenCalled();
  });

  it('without the shell plug-in goes to the failure handler', () => {
    plugins.restore();
    const fail = vi.fn();
    new NativeFile(window).uploadImg('http://img.srv/upload', 'AA', {}, vi.fn(), fail);
    expect(fail).toHaveBeenCalledWith({ code: 'FILE_TRANSFER_UNAVAILABLE' });
  });

  it('outside the shell nothing is transferred', () => {
    const fail = vi.fn();
    new UnsupportedFile('weixin').uploadImg('http://img.srv/upload', 'AA', {}, vi.fn(), fail);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(plugins.uploads).toHaveLength(0);
  });
});
