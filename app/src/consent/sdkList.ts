/**
 * Every SDK and plugin the app carries, with what it collects and why: the privacy policy's list of
 * them (app/public/docs/privacy-v2.html, between the sdk-list marks, written by `npm run docs:sdk`).
 * A test holds it to package.json: each native plugin there has its row, each row names a dependency,
 * a web SDK the app loads or a plugin of the app's own.
 */

export interface SdkRow {
  /** the npm package of a plugin, or the app's file that loads a web SDK or defines its own plugin */
  id: string;
  kind: 'plugin' | 'web' | 'own';
  name: string;
  provider: string;
  /** the personal information it collects, or that it collects none */
  collects: string;
  /** what for, and when */
  purpose: string;
}

const NONE = '不收集个人信息';
const IONIC = 'Ionic（Capacitor 官方插件）';

export const SDK_LIST: readonly SdkRow[] = [
  {
    id: '@capacitor/geolocation',
    kind: 'plugin',
    name: '定位插件',
    provider: `${IONIC}；Android 上由 Google Play 服务定位`,
    collects: '精确位置或大致位置（经纬度）',
    purpose:
      '确定您所在的城市并展示附近的房源，发布房源时选择位置；仅在您确认位置权限使用说明、点击“重新定位”或选择房源位置时获取',
  },
  {
    id: '@capacitor/camera',
    kind: 'plugin',
    name: '相机与相册插件',
    provider: IONIC,
    collects: '您拍摄的照片、您从相册中选择的图片',
    purpose: '上传房源图片和头像；仅在您点击上传图片时使用，不读取您未选择的图片',
  },
  {
    id: '@aparajita/capacitor-secure-storage',
    kind: 'plugin',
    name: '安全存储插件',
    provider: 'Aparajita Fishman（开源插件）',
    collects: '登录凭证（令牌），仅保存在本机的钥匙串或密钥库中，不上传',
    purpose: '保持您的登录状态',
  },
  {
    id: '@capacitor/app-launcher',
    kind: 'plugin',
    name: '应用跳转插件',
    provider: IONIC,
    collects: `${NONE}；拨打电话时把号码交给系统拨号程序，查看地图时把房源位置交给高德地图`,
    purpose: '拨打房源发布人的电话、在地图应用中查看房源位置',
  },
  {
    id: '@capacitor/share',
    kind: 'plugin',
    name: '系统分享插件',
    provider: IONIC,
    collects: `${NONE}；分享时把房源标题和链接交给系统分享面板`,
    purpose: '把房源分享给好友',
  },
  {
    id: '@capacitor/app',
    kind: 'plugin',
    name: '应用状态插件',
    provider: IONIC,
    collects: NONE,
    purpose: '响应返回键，打开指向本应用的链接',
  },
  {
    id: '@capacitor/splash-screen',
    kind: 'plugin',
    name: '启动画面插件',
    provider: IONIC,
    collects: NONE,
    purpose: '启动时显示启动画面',
  },
  {
    id: '@capacitor/status-bar',
    kind: 'plugin',
    name: '状态栏插件',
    provider: IONIC,
    collects: NONE,
    purpose: '设置状态栏的颜色和样式',
  },
  {
    id: 'app/src/components/MapView/amapLoader.ts',
    kind: 'web',
    name: '高德地图 JS API',
    provider: '高德软件有限公司',
    collects: '设备信息（浏览器类型、屏幕尺寸）、网络信息（IP 地址）',
    purpose: '在房源详情页显示房源所在位置的地图；仅在您同意本政策后加载',
  },
  {
    id: 'app/src/platform/mapService.ts',
    kind: 'web',
    name: '高德地图 Web 服务 API',
    provider: '高德软件有限公司',
    collects: '位置（经纬度）、您输入的地址关键词',
    purpose: '根据位置确定所在城市，发布房源时搜索地址',
  },
  {
    id: 'app/src/platform/native/payment.ts',
    kind: 'own',
    name: '支付插件（微信支付、支付宝）',
    provider: '本应用；支付由财付通支付科技有限公司（微信支付）或支付宝（中国）网络技术有限公司完成',
    collects: '订单号、支付金额',
    purpose: '支付信息发布费用；仅在您选择支付方式并确认支付时使用',
  },
];

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The list as the privacy policy shows it: one table, a row per SDK. */
export function sdkTableHtml(rows: readonly SdkRow[] = SDK_LIST): string {
  const body = rows
    .map((r) => {
      const id = r.kind === 'plugin' ? `<br /><small>${escape(r.id)}</small>` : '';
      const cells = [`${escape(r.name)}${id}`, escape(r.provider), escape(r.collects), escape(r.purpose)];
      return `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`;
    })
    .join('\n');
  return `<table class="sdk">\n<tr><th>SDK 名称</th><th>提供方</th><th>收集的个人信息</th><th>使用目的与场景</th></tr>\n${body}\n</table>`;
}
