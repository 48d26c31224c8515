/*
 * Supplies the fixed content of the demo as plain exported constants, with no input and nothing
 * written back. The spec interfaces describe a tree that runs from a top category through
 * sub-categories to services and goods, and the category list fills that tree. Canteen dishes
 * stand apart in their own menu but share the goods type, so the food category carries merchants
 * and no services. Members, streets, notices, uniform exchange categories and the agreement text
 * are independent lists. Everything is built once at module load, so the small helpers must be
 * declared above the tables that call them.
 */
import type { Rgb } from './png.ts';
import type { Symbol } from './pictures.ts';

/** The demo world: a members' service platform around one office district of Kunming. */

export const CENTRE = { latitude: 25.064765, longitude: 102.678882 };

/**
 * One shape serves two uses: goods under a service, built by `g` without stock or limit, and
 * canteen dishes, which set both.
 */
export interface GoodSpec {
  name: string;
  intro: string;
  /**
   * Absent and 0 are different states. Goods under services leave it out, while 汽锅鸡 has 0, meaning
   * none left. Code that reads it must test for undefined, because a plain truthiness check would
   * treat the sold-out dish like one without a stock figure.
   */
  stock?: number;
  /**
   * The most portions per order, independent of stock, so neither number bounds the other. 小锅米线
   * has stock 2 and limit 3: an order of 3 passes the limit but exceeds the stock, and both have
   * to be checked.
   */
  limit?: number;
}

export interface ServiceSpec {
  name: string;
  goods: GoodSpec[];
}

/**
 * Describes a group of merchants rather than one: hours, slot length, capacity, modes and services
 * are written once for all names in `merchants`. Changing the hours of 理发 therefore changes them
 * for its four merchants together; a merchant that needs different values needs an entry of its
 * own.
 */
export interface SubCategorySpec {
  name: string;
  /**
   * The imported type of that name, which hides JavaScript's built-in `Symbol` type throughout
   * this module.
   */
  symbol: Symbol;
  /**
   * Bare names, with no id beside them. The list may be empty, as it is for 机票预订, so code must not
   * assume a first element.
   */
  merchants: string[];
  /**
   * Opening ranges as HH:MM-HH:MM, joined by commas without spaces, in ascending order and not
   * overlapping. A break is the gap between two ranges: 09:00-12:00,13:30-20:30 is closed from
   * 12:00 to 13:30. 职工食堂 has three ranges, so don't assume one or two.
   */
  hours: string;
  /**
   * Length in minutes. For 理发, 60 divides the 180 and 420 minutes of its two ranges into 3 + 7 =
   * 10 slots. A range need not divide evenly: 家电维修 is open 540 minutes with slots of 120, which
   * gives 4 full slots and 60 minutes over.
   */
  slotMinutes: number;
  capacity: number;
  /**
   * One or more codes in a single comma-separated string. The entries use 10, 20 or both, so split
   * it before comparing; an equality test with one code misses the entries that hold two.
   */
  modes: string;
  /**
   * Empty for 职工食堂 and 机票预订, so a sub-category can have merchants and still no goods here.
   */
  services: ServiceSpec[];
  /**
   * As many names as merchants in each entry under `children`, but the `direct` entry of 生活服务 has
   * 3 names for 39 merchants. Pairing the two lists by index therefore runs out there and needs a
   * fallback.
   */
  linkMen: string[];
}

export interface TopCategorySpec {
  name: string;
  symbol: Symbol;
  colour: Rgb;
  /**
   * Set on 食堂餐饮 and left out elsewhere, so it reads as undefined, not false, for the other
   * categories.
   */
  isFood?: boolean;
  /** Sub-categories; a top-level category without any holds merchants directly (`direct`). */
  children: SubCategorySpec[];
  /**
   * Takes the same shape as a child, including its own name and symbol: 生活服务 shows a house at the
   * top level and a key here. Code that walks `children` alone would miss these merchants.
   */
  direct?: SubCategorySpec;
}

/**
 * Shorthand for goods without stock or limit; the two keys are missing from the result altogether.
 * The parentheses around the braces make them an object literal instead of a function body.
 */
const g = (name: string, intro: string): GoodSpec => ({ name, intro });

/**
 * The household services around the office district: enough of them that
 * their merchant list runs over more than three pages.
 */
const HOUSEHOLD = [
  '家和',
  '邻里',
  '便民',
  '贴心',
  '兴旺',
  '万家',
  '幸福',
  '阳光',
  '金牌',
  '诚心',
  '惠民',
  '佳美',
].flatMap((prefix) => ['家政', '开锁', '搬家'].map((kind) => `${prefix}${kind}`));

/**
 * The spread of `HOUSEHOLD` and the calls to `g` run while this array is being built, so moving
 * either constant below it would throw at load. 生活服务 ends up with 3 written names plus 12 prefixes
 * times 3 kinds, 39 merchants in all. Some names and hours are quoted in `NOTICES`, so change both
 * together.
 */
export const CATEGORIES: TopCategorySpec[] = [
  {
    name: '美容美发',
    symbol: 'scissors',
    colour: [232, 93, 117],
    children: [
      {
        name: '理发',
        symbol: 'scissors',
        merchants: ['警苑理发室', '青年路造型', '老张理发店', '发艺空间'],
        hours: '09:00-12:00,13:30-20:30',
        slotMinutes: 60,
        capacity: 2,
        modes: '10',
        linkMen: ['张师傅', '李店长', '张建国', '王晓'],
        services: [
          {
            name: '剪发',
            goods: [g('男士精剪', '洗剪吹一体，约30分钟'), g('女士剪发', '含洗护造型'), g('儿童理发', '12岁以下儿童')],
          },
          { name: '烫染', goods: [g('时尚烫发', '进口药水，护发不伤发'), g('植物染发', '天然植物成分')] },
        ],
      },
      {
        name: '美容护肤',
        symbol: 'sparkle',
        merchants: ['丽人美容中心', '清颜皮肤管理'],
        hours: '10:00-20:00',
        slotMinutes: 60,
        capacity: 2,
        modes: '10',
        linkMen: ['赵女士', '孙经理'],
        services: [{ name: '面部护理', goods: [g('基础补水护理', '深层清洁+补水'), g('舒缓修护', '敏感肌适用')] }],
      },
    ],
  },
  {
    name: '洗衣洗护',
    symbol: 'shirt',
    colour: [64, 156, 255],
    children: [
      {
        name: '干洗',
        symbol: 'shirt',
        merchants: ['洁净干洗店', '衣依洗衣坊', '快洁洗衣'],
        hours: '08:30-19:30',
        slotMinutes: 60,
        capacity: 5,
        modes: '10,20',
        linkMen: ['周师傅', '吴老板', '郑女士'],
        services: [
          {
            name: '衣物干洗',
            goods: [g('制服干洗熨烫', '执勤服专业护理'), g('大衣干洗', '羊毛、羊绒大衣'), g('西装干洗', '两件套')],
          },
          { name: '家纺清洗', goods: [g('被褥清洗', '高温除螨'), g('窗帘清洗', '按平方计价')] },
        ],
      },
      {
        name: '洗鞋',
        symbol: 'shoe',
        merchants: ['净步洗鞋', '皮具护理坊'],
        hours: '09:00-19:00',
        slotMinutes: 60,
        capacity: 4,
        modes: '10,20',
        linkMen: ['冯师傅', '陈师傅'],
        services: [
          {
            name: '鞋靴护理',
            goods: [g('皮鞋护理', '清洁+上油'), g('运动鞋清洗', '深度清洁去黄'), g('作训靴护理', '防水保养')],
          },
        ],
      },
    ],
  },
  {
    name: '维修服务',
    symbol: 'wrench',
    colour: [255, 149, 0],
    children: [
      {
        name: '家电维修',
        symbol: 'plug',
        merchants: ['诚信家电维修', '万家电器服务站', '蓝天空调维修'],
        hours: '09:00-18:00',
        slotMinutes: 120,
        capacity: 2,
        modes: '10,20',
        linkMen: ['钱师傅', '杨师傅', '何师傅'],
        services: [
          {
            name: '大家电',
            goods: [g('洗衣机维修', '上门检测'), g('冰箱维修', '不制冷、异响'), g('空调清洗', '内外机深度清洗')],
          },
          { name: '小家电', goods: [g('电饭煲维修', '不加热、跳闸'), g('微波炉维修', '磁控管检测')] },
        ],
      },
      {
        name: '水电维修',
        symbol: 'wrench',
        merchants: ['便民水电维修', '安居水电'],
        hours: '08:00-20:00',
        slotMinutes: 120,
        capacity: 3,
        modes: '20',
        linkMen: ['刘师傅', '高师傅'],
        services: [
          {
            name: '水电上门',
            goods: [g('水管疏通', '厨卫管道'), g('灯具安装', '含拆旧'), g('开关插座维修', '安全检测')],
          },
        ],
      },
      {
        name: '手机维修',
        symbol: 'phone',
        merchants: ['快修手机店', '数码维修中心'],
        hours: '10:00-21:00',
        slotMinutes: 60,
        capacity: 3,
        modes: '10',
        linkMen: ['林工', '罗工'],
        services: [
          { name: '屏幕电池', goods: [g('更换屏幕', '原厂品质屏幕'), g('更换电池', '30分钟取机')] },
          { name: '系统检测', goods: [g('系统升级', '数据备份'), g('进水检测', '免费检测')] },
        ],
      },
    ],
  },
  {
    name: '健身运动',
    symbol: 'dumbbell',
    colour: [52, 199, 89],
    children: [
      {
        name: '健身房',
        symbol: 'dumbbell',
        merchants: ['警体健身中心', '力量工场', '活力健身'],
        hours: '06:00-22:00',
        slotMinutes: 120,
        capacity: 20,
        modes: '10',
        linkMen: ['马教练', '朱教练', '胡教练'],
        services: [
          { name: '健身', goods: [g('单次健身', '含器械区和有氧区'), g('体能测试', '专业教练指导')] },
          { name: '私教课', goods: [g('力量训练课', '一对一60分钟'), g('体能恢复课', '拉伸与放松')] },
        ],
      },
      {
        name: '游泳馆',
        symbol: 'swim',
        merchants: ['滇池路游泳馆'],
        hours: '07:00-21:00',
        slotMinutes: 120,
        capacity: 30,
        modes: '10',
        linkMen: ['黄经理'],
        services: [{ name: '游泳', goods: [g('成人单次票', '恒温泳池'), g('儿童单次票', '需家长陪同')] }],
      },
      {
        name: '羽毛球馆',
        symbol: 'racket',
        merchants: ['飞羽羽毛球馆', '翠湖球馆'],
        hours: '08:00-22:00',
        slotMinutes: 60,
        capacity: 4,
        modes: '10',
        linkMen: ['郭经理', '曹经理'],
        services: [{ name: '场地预约', goods: [g('羽毛球场地', '每场1小时'), g('器材租赁', '球拍+羽毛球')] }],
      },
    ],
  },
  {
    name: '医疗健康',
    symbol: 'cross',
    colour: [0, 180, 170],
    children: [
      {
        name: '诊所',
        symbol: 'cross',
        merchants: ['警苑社区卫生站', '仁和诊所', '康宁门诊部'],
        hours: '08:00-12:00,14:00-17:30',
        slotMinutes: 30,
        capacity: 3,
        modes: '10',
        linkMen: ['许医生', '邓医生', '韩医生'],
        services: [
          { name: '门诊', goods: [g('普通门诊', '常见病诊疗'), g('慢病复诊', '高血压、糖尿病随访')] },
          { name: '体检', goods: [g('基础体检', '血常规、心电图'), g('职业体检', '执勤人员专项')] },
        ],
      },
      {
        name: '口腔',
        symbol: 'tooth',
        merchants: ['微笑口腔', '洁齿口腔诊所'],
        hours: '09:00-12:00,14:00-18:00',
        slotMinutes: 60,
        capacity: 1,
        modes: '10',
        linkMen: ['冯医生', '彭医生'],
        services: [
          { name: '口腔护理', goods: [g('洗牙', '超声波洁治'), g('补牙', '树脂充填'), g('口腔检查', '全口检查')] },
        ],
      },
      {
        name: '中医理疗',
        symbol: 'leaf',
        merchants: ['杏林中医馆', '百草堂理疗'],
        hours: '09:00-17:00',
        slotMinutes: 60,
        capacity: 2,
        modes: '10,20',
        linkMen: ['唐医生', '董医生'],
        services: [
          { name: '理疗', goods: [g('推拿按摩', '颈肩腰背放松'), g('针灸', '传统针灸')] },
          { name: '调理', goods: [g('艾灸', '温经散寒'), g('拔罐', '祛湿解乏')] },
        ],
      },
    ],
  },
  {
    name: '生活服务',
    symbol: 'house',
    colour: [120, 100, 220],
    children: [],
    direct: {
      name: '生活服务',
      symbol: 'key',
      merchants: ['安心家政', '平安开锁', '顺达搬家', ...HOUSEHOLD],
      hours: '08:00-20:00',
      slotMinutes: 120,
      capacity: 2,
      modes: '20',
      linkMen: ['萧阿姨', '程师傅', '袁师傅'],
      services: [
        { name: '家政保洁', goods: [g('日常保洁', '3小时起'), g('深度保洁', '厨房卫生间专项')] },
        { name: '其他服务', goods: [g('开锁换锁', '需出示身份证明'), g('小型搬家', '同城搬运')] },
      ],
    },
  },
  {
    name: '食堂餐饮',
    symbol: 'bowl',
    colour: [255, 112, 67],
    isFood: true,
    children: [
      {
        name: '职工食堂',
        symbol: 'bowl',
        merchants: ['机关第一食堂', '警苑职工食堂', '北区食堂'],
        hours: '07:00-09:00,11:00-13:00,17:00-19:00',
        slotMinutes: 30,
        capacity: 40,
        modes: '10',
        linkMen: ['食堂管理员', '后勤办', '北区后勤'],
        services: [],
      },
    ],
  },
  {
    name: '公务机票',
    symbol: 'plane',
    colour: [90, 120, 180],
    children: [
      {
        name: '机票预订',
        symbol: 'plane',
        merchants: [],
        hours: '09:00-17:00',
        slotMinutes: 60,
        capacity: 1,
        modes: '10',
        linkMen: [],
        services: [],
      },
    ],
  },
];

/** Dishes of the canteens by meal, with stock and the most portions per order. */
export const CANTEEN_MENU: { name: string; dishes: GoodSpec[] }[] = [
  {
    name: '早餐',
    dishes: [
      { name: '鲜肉包子', intro: '现蒸现卖，两个一份', stock: 80, limit: 5 },
      { name: '豆浆油条', intro: '现磨豆浆配油条', stock: 60, limit: 3 },
      { name: '鸡蛋饼', intro: '葱香鸡蛋饼', stock: 40, limit: 3 },
      { name: '小锅米线', intro: '昆明传统早点', stock: 2, limit: 3 },
    ],
  },
  {
    name: '午餐',
    dishes: [
      { name: '红烧肉套餐', intro: '红烧肉+时蔬+米饭', stock: 50, limit: 2 },
      { name: '宫保鸡丁套餐', intro: '宫保鸡丁+例汤+米饭', stock: 50, limit: 2 },
      { name: '过桥米线', intro: '云南特色，汤鲜味美', stock: 30, limit: 2 },
      { name: '汽锅鸡', intro: '建水汽锅慢炖', stock: 0, limit: 1 },
    ],
  },
  {
    name: '晚餐',
    dishes: [
      { name: '番茄牛腩饭', intro: '慢炖牛腩', stock: 40, limit: 2 },
      { name: '素食套餐', intro: '三素一汤', stock: 35, limit: 3 },
      { name: '饵块', intro: '炒饵块，酱香浓郁', stock: 25, limit: 3 },
    ],
  },
  {
    name: '饮品水果',
    dishes: [
      { name: '鲜榨橙汁', intro: '当日鲜榨', stock: 30, limit: 4 },
      { name: '时令水果盒', intro: '三种时令水果', stock: 20, limit: 2 },
    ],
  },
];

/**
 * Mobile numbers are strings and differ from one another; keep a new entry's number distinct too.
 */
export const OTHER_MEMBERS = [
  { name: '李华', mobile: '13900000001', address: '昆明市五华区翠湖南路8号' },
  { name: '王芳', mobile: '13900000002', address: '昆明市盘龙区北京路600号' },
  { name: '赵强', mobile: '13900000003', address: '昆明市西山区滇池路200号' },
  { name: '陈静', mobile: '13900000004', address: '昆明市官渡区春城路55号' },
  { name: '刘洋', mobile: '13900000005', address: '昆明市五华区人民西路101号' },
];

/**
 * Two levels of plain names, separate from the service categories above.
 */
export const EXCHANGE_CATEGORIES: { name: string; children: string[] }[] = [
  { name: '上衣', children: ['春秋执勤服', '夏季短袖衬衣', '冬季执勤服', '毛衣'] },
  { name: '裤子', children: ['春秋长裤', '夏季长裤', '冬季长裤'] },
  { name: '鞋靴', children: ['皮鞋', '作训鞋', '棉皮靴'] },
  { name: '帽子', children: ['大檐帽', '贝雷帽', '棉帽'] },
  { name: '配饰', children: ['腰带', '领带', '手套'] },
];

/**
 * Names without house numbers. The last entry is a spot beside an interchange, not a street, so
 * text built from these should not rely on each one being a road name.
 */
export const STREETS = [
  '人民中路',
  '东风西路',
  '青年路',
  '北京路',
  '滇池路',
  '翠湖南路',
  '环城西路',
  '西昌路',
  '建设路',
  '学府路',
  '白塔路',
  '小菜园立交旁',
];

/**
 * `daysAgo` is an age in whole days relative to whenever the data is used, so the notices don't
 * grow stale. Entries run from newest to oldest, 0 to 10. `html` is markup, so escaping it would
 * show the tags as text. The wording repeats facts held above, such as the hours of 警苑理发室 and the
 * dishes 过桥米线 and 汽锅鸡.
 */
export const NOTICES: { title: string; html: string; daysAgo: number }[] = [
  {
    title: '系统通知',
    daysAgo: 0,
    html: '<p>尊敬的用户：为提升服务质量，平台将于本周六凌晨 02:00-04:00 进行系统维护，届时预约、订餐等功能将暂停使用。维护完成后所有功能自动恢复，已提交的订单不受影响。给您带来的不便，敬请谅解。</p>',
  },
  {
    title: '食堂菜单更新',
    daysAgo: 1,
    html: '<p>本周起三个职工食堂上新<strong>过桥米线</strong>和<strong>汽锅鸡</strong>，数量有限，请提前在线预订。</p><p>订餐时间：每日 07:00-19:00。</p>',
  },
  {
    title: '理发室服务时间调整',
    daysAgo: 3,
    html: '<p>警苑理发室自下周一起调整营业时间为 09:00-12:00、13:30-20:30，午间休息期间暂停服务。</p>',
  },
  {
    title: '被装调换平台上线',
    daysAgo: 6,
    html: '<p>“被装调换”功能已在“我的”页面上线，可发布调换或需求信息，与同事互换尺码不合适的被装。</p><p>发布时请如实填写现有型号和需求型号。</p>',
  },
  {
    title: '夏季健身活动报名',
    daysAgo: 10,
    html: '<p>警体健身中心将举办夏季体能挑战赛，欢迎踊跃报名。报名方式：在“一键预约”中选择“健身运动—警体健身中心—体能测试”。</p>',
  },
];

/**
 * A template literal without substitutions, used to keep the line breaks; a backtick or a dollar
 * sign followed by a brace in the text would need escaping. The two-hour cancellation rule is only
 * wording here, so changing it does not change how bookings behave.
 */
export const AGREEMENT_HTML = `<h3 style="text-align:center">用户协议与隐私政策</h3>
<p>欢迎使用Quillmere职工服务平台（以下简称“本平台”）。在使用本平台前，请您仔细阅读并充分理解本协议。</p>
<h4>一、服务内容</h4>
<p>本平台为单位职工提供商家查询、服务预约、食堂订餐、消息通知和被装调换等服务。</p>
<h4>二、账号与安全</h4>
<p>您应使用本人手机号注册，并妥善保管账号和密码。因您保管不善造成的损失由您自行承担。</p>
<h4>三、个人信息保护</h4>
<p style="white-space: nowrap;">我们仅在提供服务所必需的范围内收集您的姓名、手机号、身份证号、地址和位置信息。</p>
<p>您的位置信息仅用于计算与商家的距离，不会被保存或提供给第三方。身份证号仅用于实名核验，不会向其他用户展示。</p>
<h4>四、预约与取消</h4>
<p>预约提交后需等待商家接单。预约时段开始前两小时内不能取消。</p>
<h4>五、其他</h4>
<p>本协议的解释权归平台运营方所有。如有疑问，请联系客服。</p>`;
