// The support texts served under `/common/content/` and the emergency numbers, as first seeded.

export const SUPPORT_TEXTS = [
  {
    name: 'massager_about_us',
    title: '关于我们',
    content: `<p>Quendel是一家专注于上门到家服务的互联网平台，连接城市中的用户与专业服务者。平台提供上门按摩理疗、闪送跑腿、商家到店核销等服务，让服务触手可及。</p>
<p>我们对入驻的技师进行实名认证与按摩资质审核，对每一笔订单提供全程保障；服务过程中如遇紧急情况，服务者可在"我的"页面使用"一键报警"。</p>
<p><strong>服务时间：</strong>每日 9:00-23:00<br><strong>客服邮箱：</strong>service@quendel.example</p>`,
  },
  {
    name: 'massager_invite_rule',
    title: '邀请须知',
    content: `<p>1. 邀请的好友通过您分享的链接完成注册，即成为您邀请的好友。</p>
<p>2. 被邀请的技师通过审核并完成订单后，您可获得该订单金额5%的奖励；被邀请的用户每完成一笔订单，您同样获得订单金额5%的奖励。</p>
<p>3. 奖励在订单完成后计入钱包，可在"我的钱包"中查看与提现。</p>
<p>4. 如发现刷单、虚假注册等违规行为，平台有权取消相关奖励。</p>`,
  },
];

/**
 * The order here is the order served: seedSupport stores the index as position, 0 for 110 up to 3
 * for the platform's own line, and the route sorts by it. The route reads the table, so an edit
 * here reaches only databases seeded afterwards.
 */
export const EMERGENCY_NUMBERS = [
  { name: '报警电话', tel_num: '110', note: '遇到人身安全威胁时拨打' },
  { name: '急救电话', tel_num: '120', note: '突发疾病或受伤时拨打' },
  { name: '火警电话', tel_num: '119', note: '发生火灾时拨打' },
  { name: '平台安全专线', tel_num: '400-820-8820', note: '24小时处理服务中的安全问题' },
];
