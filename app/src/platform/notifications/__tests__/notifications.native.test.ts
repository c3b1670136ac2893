import { AndroidStyle } from '@notifee/react-native';
import { toNotifee } from '../notifications.native';
import type { LocalNotification } from '../types';

// notifee's own check, which displayNotification runs before anything reaches Android.
const { default: validateNotification } = jest.requireActual<{
  default: (notification: unknown) => { android: { largeIcon?: unknown; style?: unknown } };
}>('@notifee/react-native/dist/validators/validateNotification');

const PICTURE = 'http://127.0.0.1:8080/api/data/download/dp-001.png';
const notice = (overrides: Partial<LocalNotification>): LocalNotification => ({
  id: 42,
  channelKey: 'big_picture',
  title: 'New status',
  body: 'A new status',
  layout: 'bigText',
  ...overrides,
});

describe('toNotifee', () => {
  it.each([
    [
      'a picture',
      notice({ largeIcon: PICTURE, bigPicture: PICTURE, layout: 'bigPicture' }),
      { largeIcon: PICTURE, style: { type: AndroidStyle.BIGPICTURE, picture: PICTURE } },
    ],
    ['text only', notice({}), { largeIcon: undefined, style: { type: AndroidStyle.BIGTEXT, text: 'A new status' } }],
    ['neither body nor picture', notice({ body: undefined }), { largeIcon: undefined, style: undefined }],
    [
      'a picture without a body',
      notice({ body: undefined, largeIcon: PICTURE, bigPicture: PICTURE, layout: 'bigPicture' }),
      { largeIcon: PICTURE, style: { type: AndroidStyle.BIGPICTURE, picture: PICTURE } },
    ],
  ])('gives notifee a notice it accepts for %s', (_, local, expected) => {
    const given = toNotifee(local);
    expect(given).toMatchObject({ id: '42', title: 'New status', android: { channelId: 'big_picture' } });
    const checked = validateNotification(given);
    expect(checked.android.largeIcon).toEqual(expected.largeIcon);
    expect(checked.android.style).toEqual(expected.style);
  });
});
