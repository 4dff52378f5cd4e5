// The information documents shown on the about page. They are compiled into the app; the contact
// address and the example model come from the build settings.

import { contactEmail, exampleModel } from '../../config';

export interface AboutDocument {
  readonly title: string;
  readonly body: string;
}

/**
 * The third-party libraries behind the app's network requests, state, routing and local storage,
 * each with the licence its package declares. `packages` are the npm names the line stands for; a
 * test checks the stated licence against what those packages ship.
 */
export interface ThirdPartyLibrary {
  readonly name: string;
  readonly role: string;
  readonly licence: string;
  readonly packages: readonly string[];
}

export const thirdPartyLibraries: readonly ThirdPartyLibrary[] = [
  { name: 'ky', role: '网络请求', licence: 'MIT License', packages: ['ky'] },
  { name: 'React', role: '状态管理', licence: 'MIT License', packages: ['react', 'react-dom'] },
  {
    name: 'Ionic React Router / React Router',
    role: '路由',
    licence: 'MIT License',
    packages: ['@ionic/react-router', 'react-router', 'react-router-dom'],
  },
  {
    name: 'Capacitor Preferences / Capacitor Secure Storage',
    role: '本地存储',
    licence: 'MIT License',
    packages: ['@capacitor/preferences', '@aparajita/capacitor-secure-storage'],
  },
];

export const userAgreement: AboutDocument = {
  title: '用户服务协议',
  body: [
    '《岚栖免费小说》用户服务协议',
    '',
    '一、服务内容',
    '本 App 为用户提供中文小说阅读、书架管理和阅读进度同步等服务。',
    '',
    '二、用户权利',
    '1. 用户可免费使用本 App 的全部核心功能。',
    '2. 用户可举报违规内容,平台将在 24 小时内处理。',
    '3. 用户可随时申请注销账号。',
    '',
    '三、用户义务',
    '1. 不得利用本平台传播违法、色情、暴力或政治敏感等内容。',
    '2. 不得对本 App 进行破解、数据爬取或恶意攻击。',
    '3. 请妥善保管自己的账号凭证,因保管不善造成的损失由用户自行承担。',
    '',
    '四、内容说明',
    '本 App 的部分小说由 AI 大模型生成,已按国家相关规定进行标识和审核。',
    '',
    '(此为占位文本,正式版本需替换为法务定稿协议)',
  ].join('\n'),
};

export const privacyPolicy: AboutDocument = {
  title: '隐私政策',
  body: [
    '《岚栖免费小说》隐私政策',
    '',
    '一、我们收集的信息',
    '1. 手机号:用于登录。',
    '2. 设备型号、系统版本和 IP 地址:用于保障服务运行和账号安全。',
    '3. 阅读记录和书架数据:用于云端同步。',
    '',
    '二、信息使用目的',
    '1. 提供登录、阅读、同步等基础服务。',
    '2. 内容推荐和防作弊。',
    '3. 遵守法律法规的要求。',
    '',
    '三、第三方 SDK',
    '本 App 使用的第三方 SDK 详见「第三方 SDK 清单」。',
    '',
    '四、你的权利',
    '你可以查询、更正和删除自己的个人信息,也可以通过「账号注销」一键清除全部个人信息。',
    '',
    '五、联系我们',
    `邮箱: ${contactEmail}`,
    '生效日期: 2026-07-01',
    '',
    '(此为占位文本,正式版本需替换为法务定稿隐私政策)',
  ].join('\n'),
};

export const aiContentStatement: AboutDocument = {
  title: 'AI 生成内容说明',
  body: [
    '本 App 中标有「AI」字样的书籍,主要由 AI 大模型生成。',
    '',
    '生成过程:',
    '1. 由编辑团队设计世界观、故事大纲和人物设定;',
    `2. 由已完成备案的国产大模型(如${exampleModel})生成正文;`,
    '3. 通过云端内容安全接口进行合规审核;',
    '4. 经人工抽样复审后入库。',
    '',
    'AI 生成的内容如有事实错误、逻辑漏洞或描写不当之处,欢迎通过书籍详情页的「举报」入口反馈,我们将在 24 小时内处理。',
  ].join('\n'),
};

export const sdkList: AboutDocument = {
  title: '第三方 SDK 清单',
  body: [
    '本 App 使用以下第三方 SDK:',
    ...thirdPartyLibraries.map((l, i) => `${i + 1}. ${l.name}(${l.role}) - ${l.licence}`),
    '',
    '以上 SDK 均不收集用户个人信息, 仅用于 App 功能实现。',
    '未来接入的 SDK 将同步更新本清单。',
  ].join('\n'),
};
