// The demo backend's documents and pictures. The pictures are drawn here as SVG, so nothing is copied
// from anywhere.

// Maps, so that a requested name is only ever one of these (never "__proto__" or "constructor").
export const DOCUMENTS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    'pointRules.md': `# 积分规则

## 每日签到
- 每天签到一次，可获得 **10** 积分。
- 签到日历显示最近七天（今天在最后）。
- 连续签到满 **3** 天，当天签到获得 **20** 积分。
- 最近七天每天都已签到时，当天签到获得 **40** 积分。

## 补签
- 可以为最近六天内尚未签到的日期补签，补签与签到获得的积分相同。
- 不能为今天、今天以后或更早的日期补签。

## 积分排行
- 排行榜按积分从高到低排列，积分相同的用户名次相同。
`,
    'privacyPolicy.md': `# 隐私政策

本演示服务只在本机运行，所有数据保存在本机的演示数据库中，不会发送到任何其他地方。

## 我们收集的信息
- 注册时填写的用户名和邮箱地址。
- 密码摘要：服务端只保存加盐后再次计算的散列值，不保存收到的摘要本身。
- 收藏夹、签到记录、积分以及绑定的游戏账号。

## 信息的使用
上述信息仅用于提供登录、收藏、签到和积分排行等功能。

## 信息的删除
您可以随时在设置页面注销账号，注销后您的全部数据将被删除。
`,
    'serviceAgreement.md': `# 用户服务协议

欢迎使用 Tessik。使用本服务即表示您同意以下条款。

1. 您应妥善保管自己的账号和密码，因账号保管不善造成的损失由您自行承担。
2. 请勿利用本服务从事任何违反法律法规的活动。
3. 本服务中的图鉴数据仅供参考，一切以游戏内实际内容为准。
4. 我们可能会不时更新本协议，更新后的协议将在应用内公布。
`,
  }),
);

/**
 * The viewBox repeats width and height, so coordinates in body are plain pixels: in a 750 by 300
 * picture, x=620 lies 130 from the right edge. The body is inserted as it stands and must already
 * be well-formed SVG markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

/**
 * The size given to svg, the background rectangle and the text position all assume 750 by 300, so
 * change them together. The fill url(#g) finds the gradient by its id. The title goes in as raw
 * markup, so a "&" or "<" in it would have to be written as an entity.
 */
function banner(from: string, to: string, title: string): string {
  return svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/>` +
      `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>` +
      `<circle cx="620" cy="90" r="120" fill="#ffffff" fill-opacity="0.15"/>` +
      `<text x="48" y="170" font-family="sans-serif" font-size="56" fill="#ffffff">${title}</text>`,
  );
}

/**
 * Keys are what follows /files/images/ in a request path. The pictures are built once, when the
 * module loads, and the same strings are then sent for each request.
 */
export const IMAGES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    'avatar.svg': svg(
      128,
      128,
      '<rect width="128" height="128" fill="#8fb3d9"/><circle cx="64" cy="50" r="24" fill="#f4f7fb"/>' +
        '<path d="M20 120c6-28 24-42 44-42s38 14 44 42z" fill="#f4f7fb"/>',
    ),
    'background.svg': svg(
      750,
      400,
      '<rect width="750" height="400" fill="#2f4f74"/><path d="M0 300 L200 180 L380 280 L560 150 L750 260 L750 400 L0 400 Z" fill="#456f9c"/>',
    ),
    'profile-background.svg': svg(
      750,
      400,
      '<rect width="750" height="400" fill="#74506a"/><circle cx="600" cy="110" r="70" fill="#f2c4d8" fill-opacity="0.5"/>' +
        '<path d="M0 320 C180 240 320 360 500 280 S700 250 750 270 L750 400 L0 400 Z" fill="#9a6c8c"/>',
    ),
    'banner-1.svg': banner('#3a7bd5', '#00d2ff', '每日签到领积分'),
    'banner-2.svg': banner('#f7971e', '#ffd200', '收藏你喜欢的精灵'),
    'banner-3.svg': banner('#56ab2f', '#a8e063', '图鉴离线可查'),
  }),
);

/**
 * Used when no ads are passed to startDemoBackend. Each image_url must name a key of IMAGES, or
 * the request for it ends in a 404. The leading slash makes the server put its own base address in
 * front.
 */
export const DEFAULT_ADS = [
  { image_url: '/files/images/banner-1.svg', link_url: '', orders: 1 },
  { image_url: '/files/images/banner-2.svg', link_url: '', orders: 2 },
  { image_url: '/files/images/banner-3.svg', link_url: '', orders: 3 },
] as const;
