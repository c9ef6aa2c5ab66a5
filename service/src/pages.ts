// Static pages the service serves itself.

import { BANNER } from './demoArt.ts';

/**
 * Title and body go into the markup as they stand, with no escaping, so pass only fixed text
 * written as HTML: a bare < or & would be read as markup, and request data must not reach here.
 * The styles are inline, so a page needs no other file to display.
 */
const page = (title: string, body: string) => `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { margin: 0; padding: 20px 18px 40px; font: 15px/1.75 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  h2 { font-size: 16px; margin: 22px 0 6px; }
  p, li { margin: 4px 0; }
  .muted { color: #6b6b6b; font-size: 13px; }
</style>
</head>
<body>
${body}
</body>
</html>
`;

/**
 * Built once when the module loads, so each request gets the same string and a change of wording
 * shows only after a restart. Section three promises deletion of photos and accounts; keep it in
 * step with createPhotos and the account routes.
 */
export const privacyPage = page(
  '雾岚相机隐私协议',
  `<h1>雾岚相机隐私协议</h1>
<p class="muted">更新日期：2025年1月1日</p>
<p>欢迎使用雾岚相机。我们深知个人信息对您的重要性，本协议说明我们如何收集、使用、保存和删除您的信息。请您在使用前仔细阅读。</p>
<h2>一、我们收集的信息</h2>
<ul>
  <li>手机号码：用于短信验证码登录和识别您的账号。</li>
  <li>您主动上传的照片：仅用于审核和按您选择的风格生成写真作品。</li>
  <li>设备标识：用于保障账号安全和激励视频广告的结算。</li>
</ul>
<h2>二、我们如何使用信息</h2>
<p>照片只用于为您生成作品，不会用于其他用途，也不会向第三方出售。照片在上传前已在您的设备上去除拍摄位置等元数据。</p>
<h2>三、信息的保存与删除</h2>
<p>您可以随时在“我的照片”中删除已上传的照片。您在“账号设置”中注销账号后，我们将删除您的账号、照片、作品及相关记录。</p>
<h2>四、第三方服务</h2>
<p>为提供激励视频，我们接入了广告平台的软件开发工具包，它可能收集设备信息用于广告投放和反作弊。</p>
<h2>五、未成年人保护</h2>
<p>未满十四周岁的未成年人应在监护人同意和指导下使用本应用。</p>
<h2>六、联系我们</h2>
<p>如对本协议有任何疑问，请通过应用内“联系我们”页面与我们联系。</p>`,
);

// The page the home banner opens, under the banner's title.
export const activityPage = page(
  BANNER.title,
  `<h1>${BANNER.title}</h1>
<p>新用户每天可免费制作两次写真，观看激励视频还可获得额外制作次数。</p>
<h2>活动规则</h2>
<ul>
  <li>每个账号每天可免费制作两次写真，每次生成四张作品。</li>
  <li>免费次数用完后，观看一次激励视频可再制作一次。</li>
  <li>作品可在“我的作品”中查看，并保存到相册。</li>
</ul>
<p class="muted">活动最终解释权归雾岚相机所有。</p>`,
);

/**
 * Needs nothing from the web build, so it can be shown while that build is absent.
 */
export const noWebBuildPage = page(
  '雾岚相机',
  `<h1>网页版尚未构建</h1>
<p>请在项目根目录运行 <code>npm start</code>，它会先构建网页版再启动服务。</p>`,
);
