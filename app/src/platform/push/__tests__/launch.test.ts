import { launchAddress, parsePushMessage, readLaunchAddress, toPushMessage } from '../launch';

describe('toPushMessage', () => {
  it.each([
    [
      'data and notification',
      { data: { img: 'a.png' }, notification: { title: 't', body: 'b' } },
      { data: { img: 'a.png' }, notification: { title: 't', body: 'b' } },
    ],
    ['data only', { data: { msg: 'hi' } }, { data: { msg: 'hi' } }],
    ['no data, as empty data', { notification: { body: 'b' } }, { data: {}, notification: { body: 'b' } }],
    ['a null notification, as none', { data: {}, notification: null }, { data: {} }],
  ])('takes %s', (_case, value, expected) => {
    expect(toPushMessage(value)).toEqual(expected);
  });

  it.each([
    ['a list', []],
    ['text', 'hello'],
    ['null', null],
    ['data that is not a map', { data: ['a'] }],
    ['a data value that is not text', { data: { img: 3 } }],
    ['a notification that is not a map', { data: {}, notification: 'x' }],
    ['a title that is not text', { data: {}, notification: { title: 1 } }],
  ])('refuses %s', (_case, value) => {
    expect(toPushMessage(value)).toBeNull();
  });

  it('refuses text that is not JSON', () => {
    expect(parsePushMessage('{"data":')).toBeNull();
  });
});

describe('launch addresses', () => {
  const message = {
    data: { img: 'a b&c.png', msg: 'x=1?#' },
    notification: { title: 'नई तस्वीरें', body: 'Fresh & new 100%' },
  };

  it('carry the message through the address and back, the rest of the address untouched', () => {
    const address = launchAddress('http://127.0.0.1:8080/?lang=en', message);
    expect(address.startsWith('http://127.0.0.1:8080/?lang=en&push=')).toBe(true);
    expect(readLaunchAddress(address)).toEqual({ message, rest: 'http://127.0.0.1:8080/?lang=en' });
  });

  it.each([
    ['no launch parameter', 'http://h/?lang=en', null, 'http://h/?lang=en'],
    ['a parameter that is no message', 'http://h/?push=%5B1%5D', null, 'http://h/'],
  ])('read %s as no message', (_case, address, expected, rest) => {
    expect(readLaunchAddress(address)).toEqual({ message: expected, rest });
  });
});
