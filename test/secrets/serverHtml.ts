import type { RootStackParamList } from '../../app/frame/values/routeParams';
import { fake } from '../fakeServer';
import { signedIn, type Seed } from '../render';

/** Server HTML whose script tries to read the app's stored session from inside its view. */
export const PROBE_HTML =
  '<p>营业时间：06:00-22:00</p>' +
  '<script>try{document.title=String(parent.localStorage.getItem("userInfo"))}catch(e){document.title="blocked"}</script>';

type Page = { [N in keyof RootStackParamList]: [N, RootStackParamList[N], () => void] }[keyof RootStackParamList];

/** Every page that shows server HTML or a web address, with what makes it show the probe. */
export const HTML_PAGES: Page[] = [
  ['MerchantInfo', { info: PROBE_HTML, name: '力量工场' }, () => undefined],
  ['GoodInfo', { info: PROBE_HTML, name: '单次健身' }, () => undefined],
  [
    'MessageDetail',
    { id: 1 },
    () => fake.reply('messageDetail', { code: 1, data: { title: '通知', content: PROBE_HTML } }),
  ],
  ['Paction', undefined, () => fake.reply('agreement', { code: 1, data: PROBE_HTML })],
  ['Policies', undefined, () => fake.reply('agreement', { code: 1, data: PROBE_HTML })],
  ['WebView', { title: '办事指南', url: 'https://example.cn/guide' }, () => undefined],
];

export const SEED: Seed = { ...signedIn, privacy: true };
