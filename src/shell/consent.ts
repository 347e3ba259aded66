/*
 * Builds the texts of a two-stage consent dialog as plain data. A paragraph is a list of strings
 * and link objects, which lets the agreement links sit inside a sentence; both stages share the
 * same two link objects.
 */
import type { ConsentContent } from '@/platform/types';

/** The first-launch consent dialog, both stages, with links to the agreements on the web host. */
export function consentContent(webHost: string): ConsentContent {
  // `webHost` comes without a trailing slash, since the path adds its own.
  const agreement = { link: '《服务协议》', href: `${webHost}/h5/#/pages/user/xieyi?type=userAgreement` };
  const privacy = { link: '《隐私政策》', href: `${webHost}/h5/#/pages/user/xieyi?type=privacyPolicy` };
  // Two full-width spaces, the usual indent of a Chinese paragraph.
  const indent = '\u3000\u3000';
  return {
    first: {
      title: '服务协议和隐私政策',
      confirmText: '同意',
      cancelText: '暂不同意',
      paragraphs: [
        [
          '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
        ],
        [`${indent}你可阅读`, agreement, '和', privacy, '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'],
        ['存储权限'],
        ['文件存储于修改,用于基础服务。'],
        ['设备信息'],
        ['获取设备相关信息,用于个性化服务。'],
        ['定位服务'],
        ['获取精确位置等地图信息,用于提供精准服务。'],
      ],
    },
    second: {
      title: '温馨提示',
      confirmText: '同意并继续',
      cancelText: '退出应用',
      paragraphs: [[`${indent}进入应用前，你需先同意`, agreement, '和', privacy, '，否则将退出应用。']],
    },
  };
}
