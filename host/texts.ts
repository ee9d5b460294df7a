// What the host says in its own plain replies. A person sees these when an address of the host is
// opened in a browser (a wrong name, a file that is not there, a device not paired yet), so they
// are in the app's language and say what to do.

export const HOST_TEXTS = {
  notBuilt: '应用尚未构建：请在运行 Tessik 的电脑上先执行 npm start（或 npm run build），然后刷新此页。',
  wrongName: '此地址不是 Tessik 提供的地址：请使用 Tessik 启动时显示的地址打开。',
  httpsOnly: '请使用 https 打开 Tessik。',
  methodNotAllowed: '不支持这种请求，请直接在浏览器中打开此页。',
  notPaired: '此设备尚未配对：请打开 Tessik 的首页，按页面上的说明完成配对。',
  badPath: '请求的地址无效，请检查地址后重试。',
  forbidden: '无权访问此地址。',
  notFound: '找不到此文件，请检查地址后重试。',
  internal: 'Tessik 主机内部出错，请稍后重试；若仍出错，请查看运行 Tessik 的电脑上的日志。',
  picturesOwnPages: '图片只供 Tessik 自己的页面使用。',
  onePicture: '请用参数 url 指定一个完整的图片地址。',
  pictureOrigin: '此图片地址不在 Tessik 配置的资源服务器上。',
  pictureTimeout: '图片服务器响应超时，请稍后重试。',
  pictureUnreachable: '无法连接到图片服务器，请检查网络后重试。',
  noPicture: '图片服务器上没有这张图片。',
  pictureStatus: '图片服务器返回了错误，请稍后重试',
  notAPicture: '图片服务器返回的不是图片。',
  foreignOrigin: '来源页面不是 Tessik 的页面，连接被拒绝。',
  wrongToken: '连接缺少本次启动的凭据，请刷新页面。',
} as const;
