import {
  _ls,
  getRandomColor,
  resetMethodChannel,
  saveFile,
  sendToWhatsapp,
  sendToWhatsappM,
  shareToAll,
  shareToAllMSG,
  showToast,
} from '../MethodChannel';
import type { CallContext, ChannelArguments, NativeCounterpart } from '../platform/channel';

function recordingCounterpart(answer: () => Promise<unknown> = async () => null) {
  const calls: { method: string; args: ChannelArguments; context?: CallContext }[] = [];
  const counterpart: NativeCounterpart = {
    handle: (method, args, context) => {
      calls.push({ method, args, context });
      return answer();
    },
    Host: () => null,
  };
  return { counterpart, calls };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the channel protocol', () => {
  const file = new Uint8Array([137, 80, 78, 71]);

  it.each([
    ['shareToAll', () => shareToAll(file, 'dp_1.png', '/dp/4'), { file, nm: 'dp_1.png', msg: null }],
    ['shareToAllMSG', () => shareToAllMSG('Hello', '/status/9'), { msg: 'Hello' }],
    ['sendToWhatsapp', () => sendToWhatsapp(file, 'dp_1.png', null, '/dp/4'), { file, nm: 'dp_1.png', msg: null }],
  ])("%s hands the item's address beside its map, never in it", async (_name, call, args) => {
    const { counterpart, calls } = recordingCounterpart();
    resetMethodChannel(counterpart);
    call();
    await flush();
    expect(calls[0].args).toEqual(args);
    expect(calls[0].context?.link).toMatch(/^\/(dp|status)\/\d+$/);
  });

  it.each([
    ['shareToAll', () => shareToAll(file, 'dp_1.png'), 'shareAll', { file, nm: 'dp_1.png', msg: null }],
    ['shareToAllMSG', () => shareToAllMSG('Hello'), 'shareAllM', { msg: 'Hello' }],
    [
      'sendToWhatsapp without text',
      () => sendToWhatsapp(file, 'dp_1.png', null),
      'sendWhatsapp',
      { file, nm: 'dp_1.png', msg: null },
    ],
    [
      'sendToWhatsapp with text',
      () => sendToWhatsapp(file, '17.png', ''),
      'sendWhatsapp',
      { file, nm: '17.png', msg: '' },
    ],
    ['sendToWhatsappM', () => sendToWhatsappM('Hi'), 'sendWhatsappMsg', { msg: 'Hi' }],
    ['saveFile', () => saveFile(file, 'dp_1.png'), 'filedownload', { file, nm: 'dp_1.png' }],
    ['showToast', () => showToast('Text Copied'), 'toast', { msg: 'Text Copied' }],
  ])('%s sends its map', async (_name, call, method, args) => {
    const { counterpart, calls } = recordingCounterpart();
    resetMethodChannel(counterpart);
    call();
    await flush();
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe(method);
    // Keys with null values are present, and nothing else is.
    expect(Object.keys(calls[0].args).sort()).toEqual(Object.keys(args).sort());
    expect(calls[0].args).toEqual(args);
  });

  it('returns at once and swallows a failing counterpart', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { counterpart } = recordingCounterpart(() => Promise.reject(new Error('no WhatsApp')));
    resetMethodChannel(counterpart);
    expect(() => sendToWhatsappM('Hi')).not.toThrow();
    await flush();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('no WhatsApp'));
    log.mockRestore();
  });

  it('survives a counterpart that throws before answering', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    resetMethodChannel({
      handle: () => {
        throw new Error('missing');
      },
      Host: () => null,
    });
    expect(() => showToast('x')).not.toThrow();
    await flush();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('missing'));
    log.mockRestore();
  });
});

describe('getRandomColor', () => {
  beforeEach(() => resetMethodChannel());

  it('starts at amber and walks the palette, deep purple sixth', () => {
    const seven = Array.from({ length: 7 }, getRandomColor);
    expect(seven[0]).toBe('#FFC107');
    expect(seven[5]).toBe('#673AB7');
    expect(seven[6]).toBe(seven[0]);
    expect(new Set(seven.slice(0, 6)).size).toBe(6);
    expect(seven).toEqual([_ls[1], _ls[2], _ls[3], _ls[4], _ls[5], _ls[0], _ls[1]]);
  });
});
