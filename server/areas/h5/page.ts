// The operator's web pages that the app links to from outside itself: the consent dialog
// opens the agreements at `/h5/#/pages/user/xieyi?type=…` on the web host. This backend
// stands in for that host when no other is set. The agreement's rich text is shown in a
// sandboxed frame, so nothing in it can run script, and the page's policy allows only its
// own script.

export const H5_PREFIX = '/h5/';

/** The link's `type` and the stored text it names. */
export const H5_AGREEMENTS: Record<string, string> = {
  userAgreement: 'user_agreement',
  privacyPolicy: 'massager_privacy_policy',
  yonghu: 'user_agreement',
  yinsi: 'massager_privacy_policy',
};

export const H5_POLICY =
  "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; img-src 'self' data: https:; frame-src 'self'; base-uri 'none'; form-action 'none'";

export const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>协议</title>
<style>
  html, body { margin: 0; height: 100%; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; background: #f8f8f8; }
  body { display: flex; flex-direction: column; }
  h1 { margin: 0; padding: 14px 16px; font-size: 17px; text-align: center; color: #333; background: #fff; }
  iframe { flex: 1; width: 100%; border: 0; background: #fff; }
  .missing { padding: 40px 16px; text-align: center; color: #999; }
</style>
<script src="${H5_PREFIX}agreement.js" defer></script>
</head>
<body>
<h1 id="title"></h1>
<iframe id="content" sandbox title="协议内容"></iframe>
</body>
</html>
`;

export const SCRIPT = `(() => {
  const names = ${JSON.stringify(H5_AGREEMENTS)};
  const query = new URLSearchParams(location.hash.split('?')[1] || '');
  const type = query.get('type') || '';
  const title = document.getElementById('title');
  const frame = document.getElementById('content');
  const missing = () => {
    title.textContent = '协议';
    frame.replaceWith(Object.assign(document.createElement('div'), { className: 'missing', textContent: '暂无内容' }));
  };
  if (!Object.prototype.hasOwnProperty.call(names, type)) return missing();
  fetch('/common/content/' + names[type])
    .then((res) => res.json())
    .then((body) => {
      if (!body || body.code !== 0 || !body.data) return missing();
      title.textContent = body.data.title || '协议';
      document.title = title.textContent;
      frame.srcdoc = '<meta charset="utf-8"><style>body{margin:0;padding:12px 16px;font-size:15px;line-height:1.7;color:#333;font-family:sans-serif}img{max-width:100%}</style>' + String(body.data.content || '');
    })
    .catch(missing);
})();
`;
